#!/bin/sh
# Makes the demo video and the like sound with ffmpeg; writes those two files. Run by hand; results committed.
set -eu
root=$(cd "$(dirname "$0")/.." && pwd)

# Four seconds of a moving test pattern with a rising tone, small enough to ship.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=360x640:rate=24:duration=4" \
  -f lavfi -i "sine=frequency=440:beep_factor=2:duration=4" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -preset veryslow \
  -c:a aac -b:a 48k -shortest -movflags +faststart \
  "$root/server/src/seed/media/demo-video.mp4"

# A short soft "pop": a falling tone with a quick fade.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc=0.6*sin(2*PI*(900-2500*t)*t)*exp(-18*t):s=44100:d=0.25" \
  -ac 1 -c:a libmp3lame -b:a 64k \
  "$root/src/assets/audios/like.mp3"

echo "media written"
