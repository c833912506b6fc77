#!/bin/sh
# Re-creates the committed clips: npx tsx renders the stills, ffmpeg pans over them.
set -e
cd "$(dirname "$0")"
tmp=$(mktemp -d)
npx tsx "$(pwd)/../../src/seed/render-still.ts" "$tmp"
for n in 1 2; do
  ffmpeg -y -loglevel error -loop 1 -i "$tmp/still-$n.png" -t 5 -r 25 \
    -vf "zoompan=z='1+0.0016*on':x='iw/2-(iw/zoom/2)+on*0.6':y='ih/2-(ih/zoom/2)':d=125:s=640x360:fps=25,format=yuv420p" \
    -c:v libvpx-vp9 -b:v 150k -deadline good -row-mt 1 -an "clip-$n.webm"
done
rm -rf "$tmp"
ls -l clip-*.webm
