#!/usr/bin/env bash
# Prints shell lines that put a Node 22 LTS first on the PATH, for `eval "$(bash scripts/node22.sh)"`.
# When the machine's Node is already 22.13 or later it prints nothing. Otherwise it takes the Node
# build published on the npm registry as `node-linux-<arch>` (binary and headers), keeps it in a
# cache folder and leaves the system's Node alone. `npm_config_nodedir` points native builds
# (better-sqlite3) at those headers, since no prebuilt binding can be fetched here.
#   NODE22_CACHE  where the unpacked builds live (default ~/.cache/study-planner-node)
set -euo pipefail

MIN_MINOR=13

current=$(node -p 'process.versions.node' 2>/dev/null || echo 0.0.0)
major=${current%%.*}
rest=${current#*.}
minor=${rest%%.*}
if [ "$major" -gt 22 ] || { [ "$major" -eq 22 ] && [ "$minor" -ge "$MIN_MINOR" ]; }; then
  exit 0
fi

case "$(uname -s)" in
  Linux) ;;
  *)
    echo "node22.sh: Node $current is too old; install Node 22 LTS (https://nodejs.org)" >&2
    exit 1
    ;;
esac
case "$(uname -m)" in
  x86_64 | amd64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  armv7l) arch=armv7l ;;
  ppc64le) arch=ppc64le ;;
  s390x) arch=s390x ;;
  *)
    echo "node22.sh: no Node build on the registry for $(uname -m)" >&2
    exit 1
    ;;
esac
pkg="node-linux-$arch"
cache=${NODE22_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/study-planner-node}
mkdir -p "$cache"

# The newest 22.x the registry serves; without the registry, the newest one unpacked before.
newest() { sort -t. -k1,1n -k2,2n -k3,3n | tail -n 1; }
version=$(npm view "$pkg@22" version --json 2>/dev/null | tr -d '[]" ' | tr ',' '\n' | grep -E '^22\.' | newest || true)
if [ -z "$version" ]; then
  version=$(find "$cache" -maxdepth 1 -name "$pkg-22.*" -printf '%f\n' 2>/dev/null | sed "s/^$pkg-//" | newest || true)
fi
if [ -z "$version" ]; then
  echo "node22.sh: $pkg@22 is neither on the registry nor in $cache" >&2
  exit 1
fi
vminor=${version#22.}
vminor=${vminor%%.*}
if [ "$vminor" -lt "$MIN_MINOR" ]; then
  echo "node22.sh: the newest $pkg is $version; the project needs 22.$MIN_MINOR or later" >&2
  exit 1
fi

home="$cache/$pkg-$version"
if [ ! -x "$home/bin/node" ]; then
  work=$(mktemp -d "$cache/.unpack-XXXXXX")
  trap 'rm -rf "$work"' EXIT
  (cd "$work" && npm pack "$pkg@$version" --silent >/dev/null && tar xzf ./*.tgz)
  # Several shells may fetch at once: the first rename wins, the others keep theirs aside.
  mv -T "$work/package" "$home" 2>/dev/null || true
fi
"$home/bin/node" -e '' >/dev/null

printf 'export PATH=%q:"$PATH"\n' "$home/bin"
printf 'export npm_config_nodedir=%q\n' "$home"
