#!/bin/sh
# Re-exports the app's pictures from these hand-drawn sources (needs rsvg-convert, Debian librsvg2-bin, webp and optipng).
set -e
cd "$(dirname "$0")"
OUT=../public/assets/images
for name in splash_logo velto_bg van box driving_pin destination_map_marker app_icon; do
  rsvg-convert "$name.svg" -o "$OUT/$name.png"
done
# Lighter forms beside the PNGs: the login background as drawn, and the splash logo as lossless WebP
# (Debian webp; a raster, so its first paint does not wait on the page's scripts as a drawing does).
cp velto_bg.svg "$OUT/"
cwebp -quiet -lossless -z 9 -exact "$OUT/splash_logo.png" -o "$OUT/splash_logo.webp"
rsvg-convert -w 64 -h 64 favicon.svg -o ../public/favicon.png
# Every start fetches the favicon: re-encoded losslessly (Debian optipng), same pixels in fewer bytes.
optipng -quiet -o7 -strip all ../public/favicon.png
