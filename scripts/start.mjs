// Runs the local backend and the Expo dev server together; stopping one stops both.
import { spawn } from "node:child_process";

const backendPort = process.env.PORT || "8787";
const env = { ...process.env, PORT: backendPort, EXPO_PUBLIC_BACKEND_PORT: backendPort };
const children = [];

function run(command, args, options = {}) {
  const child = spawn(command, args, { env, stdio: "inherit", ...options });
  children.push(child);
  child.on("exit", (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill();
    process.exit(code ?? 0);
  });
  return child;
}

run("npx", ["tsx", "server/main.ts"], { stdio: ["ignore", "inherit", "inherit"] });
run("npx", ["expo", "start", ...process.argv.slice(2)]);

const phoneNote =
  process.env.HOST && process.env.HOST !== "127.0.0.1"
    ? "a phone on this network reaches the backend too"
    : "for a phone on this network, start with HOST=0.0.0.0";
console.log(
  `\nStudy Planner: open http://localhost:8081 in a browser (press w), or scan Expo's QR code ` +
    `with Expo Go; backend on port ${backendPort} (${phoneNote}).\n`,
);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
