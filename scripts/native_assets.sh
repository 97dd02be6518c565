#!/usr/bin/env bash
# Renders the app icon and splash of the native projects from assets-src/ (needs rsvg-convert).
set -euo pipefail
cd "$(dirname "$0")/.."
res=android/app/src/main/res
declare -A dens=([mdpi]=48 [hdpi]=72 [xhdpi]=96 [xxhdpi]=144 [xxxhdpi]=192)
for d in "${!dens[@]}"; do
  s=${dens[$d]}
  rsvg-convert -w "$s" -h "$s" assets-src/app_icon.svg -o "$res/mipmap-$d/ic_launcher.png"
  rsvg-convert -w "$s" -h "$s" assets-src/app_icon.svg -o "$res/mipmap-$d/ic_launcher_round.png"
  fg=$((s * 108 / 48))
  rsvg-convert -w "$fg" -h "$fg" assets-src/app_icon.svg -o "$res/mipmap-$d/ic_launcher_foreground.png"
done
rsvg-convert -w 1024 -h 1024 assets-src/app_icon.svg -o ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png
# Splash: the brand logo centred on white.
tmp=$(mktemp --suffix=.svg)
logo=$(base64 -w0 public/assets/images/splash_logo.png)
cat > "$tmp" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="2732" height="2732"><rect width="2732" height="2732" fill="#ffffff"/>
<image x="1066" y="1066" width="600" height="600" href="data:image/png;base64,$logo" style="filter:url(#t)"/>
<filter id="t"><feFlood flood-color="#003247"/><feComposite in2="SourceAlpha" operator="in"/></filter></svg>
SVG
for f in splash-2732x2732.png splash-2732x2732-1.png splash-2732x2732-2.png; do
  rsvg-convert "$tmp" -o "ios/App/App/Assets.xcassets/Splash.imageset/$f"
done
for dir in "$res"/drawable "$res"/drawable-port-* "$res"/drawable-land-*; do
  [ -f "$dir/splash.png" ] || continue
  read -r w h < <(python3 -c "import struct,sys;d=open(sys.argv[1],'rb').read(24);print(*struct.unpack('>II',d[16:24]))" "$dir/splash.png")
  cat > "$tmp" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$w" height="$h"><rect width="$w" height="$h" fill="#ffffff"/>
<filter id="t"><feFlood flood-color="#003247"/><feComposite in2="SourceAlpha" operator="in"/></filter>
<image x="$(( (w - (w<h?w:h)*2/5) / 2 ))" y="$(( (h - (w<h?w:h)*2/5) / 2 ))" width="$(( (w<h?w:h)*2/5 ))" height="$(( (w<h?w:h)*2/5 ))" href="data:image/png;base64,$logo" style="filter:url(#t)"/></svg>
SVG
  rsvg-convert "$tmp" -o "$dir/splash.png"
done
rm -f "$tmp"
echo "native icons and splash rendered"
