#!/bin/sh
# Re-exports the app's pictures from these hand-drawn sources (needs rsvg-convert, Debian librsvg2-bin).
set -e
cd "$(dirname "$0")"
OUT=../public/assets/images
for name in splash_logo velto_bg van box driving_pin destination_map_marker app_icon; do
  rsvg-convert "$name.svg" -o "$OUT/$name.png"
done
rsvg-convert -w 64 -h 64 favicon.svg -o ../public/favicon.png
