#!/bin/sh
# Draws the short test clips of the local service once; the results are committed, so this runs by
# hand only (it needs ffmpeg: `apt-get install -y ffmpeg`). Each clip is 4 s at 360×640 with a quiet
# tone, as VP9/Opus WebM (played by Chromium) and H.264/AAC MP4 (played by phones), plus a JPEG
# poster of its first frame. videos.json lists them for world.mjs.
set -eu
cd "$(dirname "$0")/media/video"

SECONDS_LONG=4
W=360
H=640

clip() {
  name=$1
  source=$2
  tone=$3
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source" -f lavfi -i "sine=frequency=$tone:sample_rate=48000" \
    -t "$SECONDS_LONG" -filter:a "volume=0.2" \
    -c:v libvpx-vp9 -b:v 120k -deadline good -row-mt 1 -pix_fmt yuv420p \
    -c:a libopus -b:a 24k -ac 1 \
    "$name.webm"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source" -f lavfi -i "sine=frequency=$tone:sample_rate=48000" \
    -t "$SECONDS_LONG" -filter:a "volume=0.2" \
    -c:v libx264 -profile:v baseline -preset slow -b:v 120k -pix_fmt yuv420p -movflags +faststart \
    -c:a aac -b:a 32k -ac 1 \
    "$name.mp4"
  ffmpeg -hide_banner -loglevel error -y -i "$name.mp4" -frames:v 1 -q:v 6 "$name.jpg"
}

clip dawn "testsrc2=size=${W}x${H}:rate=24" 440
clip tide "mandelbrot=size=${W}x${H}:rate=24" 523
clip ember "testsrc=size=${W}x${H}:rate=24,hue=H=t" 659

# Durations as the container tells them, in milliseconds.
{
  printf '[\n'
  first=1
  for name in dawn tide ember; do
    ms=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$name.webm" | awk '{ printf "%d", $1 * 1000 }')
    [ $first -eq 1 ] || printf ',\n'
    first=0
    printf '  { "name": "%s", "width": %d, "height": %d, "durationMs": %d }' "$name" "$W" "$H" "$ms"
  done
  printf '\n]\n'
} > videos.json
ls -l
