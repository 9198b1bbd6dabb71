#!/usr/bin/env bash
# The worker's FFmpeg commands typed out by hand: the baseline of bench/cut-video.bench.mjs.
# Usage: cut-video-by-hand.sh FFMPEG SOURCE WORKDIR THREADS START DURATION [START DURATION ...]
# Starts and durations are in seconds; the joined video is written to WORKDIR/joined-by-hand.mp4.
set -euo pipefail
ffmpeg="$1"; source="$2"; work="$3"; threads="$4"; shift 4
flags=frag_keyframe+empty_moov+delay_moov

list=""
i=0
while [ $# -ge 2 ]; do
  part="$work/mirvela-part-$i-by-hand.mp4"
  "$ffmpeg" -hide_banner -loglevel error -nostdin -y -ss "$1" -i "$source" -t "$2" -sn -dn \
    -c:v libx264 -c:a aac -f mp4 -movflags "$flags" -threads "$threads" "$part"
  list+="file 'file:$part'"$'\n'"inpoint 0"$'\n'"duration $2"$'\n'
  i=$((i + 1))
  shift 2
done
printf '%s' "$list" | "$ffmpeg" -hide_banner -loglevel error -f concat -safe 0 -protocol_whitelist file,pipe -i pipe:0 \
  -copyts -map 0 -c copy -f mp4 -movflags "$flags" -threads "$threads" pipe:1 > "$work/joined-by-hand.mp4"
rm -f "$work"/mirvela-part-*-by-hand.mp4
