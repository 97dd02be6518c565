#!/bin/sh
# Re-exports the app's pictures from these hand-drawn sources (needs rsvg-convert, Debian librsvg2-bin,
# optipng and pngquant).
set -e
cd "$(dirname "$0")"
OUT=../public/assets/images
for name in van box driving_pin destination_map_marker app_icon; do
  rsvg-convert "$name.svg" -o "$OUT/$name.png"
done
# The two pictures every start fetches are made small under their own names. The splash logo is
# re-encoded losslessly (same pixels). The login background is a pale field scaled to the screen's
# width anyway: drawn at half its size and reduced to a palette it looks the same at a fifth of the bytes.
rsvg-convert splash_logo.svg -o "$OUT/splash_logo.png"
optipng -quiet -o7 -strip all "$OUT/splash_logo.png"
rsvg-convert -w 540 -h 960 velto_bg.svg -o "$OUT/velto_bg.png"
pngquant --quality 90-100 --speed 1 --strip -f -o "$OUT/velto_bg.png" "$OUT/velto_bg.png"
rsvg-convert -w 64 -h 64 favicon.svg -o ../public/favicon.png
# Every start fetches the favicon: re-encoded losslessly, same pixels in fewer bytes.
optipng -quiet -o7 -strip all ../public/favicon.png
