#!/usr/bin/env bash
# Runs test files several times at once on a machine made busy on purpose, in one or more trees side by side
# (e.g. this one and a worktree of main), and tells how many runs passed and how long each file took.
#
#   scripts/bench/tests-under-load.sh [TREE...] -- FILE...
#     BENCH_RUNS (runs per tree, 4), BENCH_CPU (busy loops, 10), BENCH_IO (direct-I/O writers, 3),
#     BENCH_SYNC (small synchronous writers, 4), BENCH_TMP (folder for the writers' files, /tmp)
set -uo pipefail
trees=()
while [ $# -gt 0 ] && [ "$1" != "--" ]; do trees+=("$(cd "$1" && pwd)"); shift; done
[ $# -gt 0 ] && shift
[ ${#trees[@]} -eq 0 ] && trees=("$(cd "$(dirname "$0")/../.." && pwd)")
files=("$@")
[ ${#files[@]} -eq 0 ] && { echo "usage: $0 [TREE...] -- FILE..." >&2; exit 2; }
runs=${BENCH_RUNS:-4}
out=$(mktemp -d "${TMPDIR:-/tmp}/tests-under-load.XXXXXX")
scratch=$(mktemp -d "${BENCH_TMP:-/tmp}/tests-under-load-io.XXXXXX")

load=()
for _ in $(seq 1 "${BENCH_CPU:-10}"); do (while :; do :; done) & load+=($!); done
for i in $(seq 1 "${BENCH_IO:-3}"); do
  (while :; do dd if=/dev/zero of="$scratch/io-$i" bs=1M count=1000 oflag=direct status=none; done) & load+=($!)
done
for i in $(seq 1 "${BENCH_SYNC:-4}"); do
  (while :; do dd if=/dev/zero of="$scratch/sync-$i" bs=8k count=2000 oflag=dsync status=none; done) & load+=($!)
done
stop_load() {
  for p in "${load[@]}"; do
    pkill -P "$p" 2>/dev/null
    kill "$p" 2>/dev/null
  done
  wait "${load[@]}" 2>/dev/null
  rm -rf "$scratch"
}
trap stop_load EXIT
sleep 3

runners=()
for t in "${!trees[@]}"; do
  for r in $(seq 1 "$runs"); do
    (cd "${trees[$t]}" && npx vitest run "${files[@]}" >"$out/$t-$r.log" 2>&1; echo "exit $?" >>"$out/$t-$r.log") &
    runners+=($!)
  done
done
wait "${runners[@]}"

for t in "${!trees[@]}"; do
  passed=$(grep -l '^exit 0$' "$out/$t"-*.log 2>/dev/null | wc -l)
  echo "${trees[$t]}: $passed of $runs runs passed"
  sed 's/\x1b\[[0-9;]*m//g' "$out/$t"-*.log | grep -E '^ *(✓|×|❯) ' | sed 's/^ *//' | sort
done
echo "logs: $out"
