#!/bin/sh
# Re-exports the app's pictures from these hand-drawn sources (needs rsvg-convert, Debian librsvg2-bin).
set -e
cd "$(dirname "$0")"
OUT=../public/assets/images
for name in splash_logo velto_bg van box driving_pin destination_map_marker app_icon; do
  rsvg-convert "$name.svg" -o "$OUT/$name.png"
done
# The splash logo and the login background also ship as drawn (lighter; the PNGs stay beside them).
cp splash_logo.svg velto_bg.svg "$OUT/"
