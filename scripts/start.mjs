// Runs the local backend and the Expo dev server together; stopping one stops both.
//   PORT             the backend's port (default 8787)
//   --port / -p N    the Expo dev server's port (else RCT_METRO_PORT, else 8081, or the next free one)
//   HOST=0.0.0.0     makes the backend reachable from a phone on this network
// Any other arguments go to `expo start` unchanged.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const backendPort = process.env.PORT || "8787";
const args = process.argv.slice(2);

/** The dev server port given on the command line, and the arguments without it. */
function takePortArgument(list) {
  const rest = [];
  let port;
  for (let i = 0; i < list.length; i += 1) {
    const arg = list[i];
    if (arg === "--port" || arg === "-p") {
      port = list[i + 1];
      i += 1;
    } else if (arg.startsWith("--port=")) {
      port = arg.slice("--port=".length);
    } else {
      rest.push(arg);
    }
  }
  return { port, rest };
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

async function chooseDevServerPort(given) {
  if (given) return Number(given);
  const preferred = Number(process.env.RCT_METRO_PORT || 8081);
  // Expo would stop and ask when the port is taken; choosing here lets us print the real address.
  for (let port = preferred; port < preferred + 20; port += 1) {
    if (port !== Number(backendPort) && (await isFree(port))) return port;
  }
  return preferred;
}

const { port: givenPort, rest } = takePortArgument(args);
const devServerPort = await chooseDevServerPort(givenPort);
const env = {
  ...process.env,
  PORT: backendPort,
  EXPO_PUBLIC_BACKEND_PORT: backendPort,
  DEV_SERVER_PORT: String(devServerPort),
};
const children = [];

function run(command, commandArgs, options = {}) {
  const child = spawn(command, commandArgs, { cwd: root, env, stdio: "inherit", ...options });
  children.push(child);
  child.on("exit", (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill();
    process.exit(code ?? 0);
  });
  return child;
}

// The tools themselves, not npx wrappers, so a stop signal reaches them.
const bin = (name) => path.join(root, "node_modules", ".bin", name);
// The backend's development routes (the dev outbox, the Google stand-in) are off unless named.
run(bin("tsx"), ["server/main.ts"], {
  env: { ...env, NODE_ENV: "development" },
  stdio: ["ignore", "inherit", "inherit"],
});
run(bin("expo"), ["start", "--port", String(devServerPort), ...rest]);

const phoneNote =
  process.env.HOST && process.env.HOST !== "127.0.0.1"
    ? "a phone on this network reaches the backend too"
    : "for a phone on this network, start with HOST=0.0.0.0";
const sdk = JSON.parse(
  fs.readFileSync(path.join(root, "node_modules", "expo", "package.json"), "utf8"),
).version.split(".")[0];
console.log(
  `\nStudy Planner: open http://localhost:${devServerPort} in a browser (press w); backend on ` +
    `http://localhost:${backendPort} (${phoneNote}).\n` +
    `On a phone, scan the QR code with the development build installed ` +
    `(npm run eas -- build --profile development). Expo Go fits only when it runs SDK ${sdk}: ` +
    `the store's Expo Go runs the newest SDK only, so not on an iPhone; on Android press s, then a, ` +
    `and Expo installs the SDK ${sdk} Expo Go.\n`,
);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
