#!/usr/bin/env bash
# Redraws the app's own pictures under public/assets/ from the SVG sources in src/.
# Needs rsvg-convert (Debian: librsvg2-bin) and ImageMagick's convert (Debian: imagemagick), only here: the app
# ships the rendered files, never the tools.
#   tools/pictures/render.sh
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
src=$here/src
out=$(cd "$here/../.." && pwd)/public/assets

for tool in rsvg-convert convert; do
  command -v "$tool" >/dev/null || { echo "render.sh: $tool not found" >&2; exit 1; }
done

# source (in src/), target (under public/assets/), width, height
rasters=(
  'logo.svg          imgs/logo.png                      200  80'
  'logo.svg          imgs/logo_2x.png                   400 160'
  'logo.svg          imgs/logo_3x.png                   600 240'
  'lang-fr.svg       imgs/languages/lang-fr.png          40  40'
  'lang-fr.svg       imgs/languages/lang-fr_2x.png       80  80'
  'lang-fr.svg       imgs/languages/lang-fr_3x.png      120 120'
  'lang-en.svg       imgs/languages/lang-en.png          40  40'
  'lang-en.svg       imgs/languages/lang-en_2x.png       80  80'
  'lang-en.svg       imgs/languages/lang-en_3x.png      120 120'
  'village-tab.svg   imgs/tabs/village-tab.png           64  64'
  'map-tab.svg       imgs/tabs/map-tab.png               64  64'
  'news-tab.svg      imgs/tabs/news-tab.png              64  64'
  'home.svg          imgs/village/home.png               96  96'
  'swim-icon-map.svg imgs/map/swim-icon-map.png          50  50'
  'kids-area-icon-map.svg imgs/map/kids-area-icon-map.png 50 50'
  'eat-icon-map.svg  imgs/map/eat-icon-map.png           50  50'
  'info-icon.svg     imgs/map/info-icon.png              50  50'
  'pitch-icon-map.svg imgs/map/pitch-icon-map.png        50  50'
  'mobil-home-icon.svg imgs/map/mobil-home-icon.png      50  50'
  'info-btn.svg      imgs/map/info-btn.png               60  60'
  'direction-btn.svg imgs/map/direction-btn.png          60  60'
  'favicon.svg       icon/favicon.png                    64  64'
  'app-icon.svg      icon/icon-192.png                  192 192'
  'app-icon.svg      icon/icon-512.png                  512 512'
)

# These are used as vectors by the app and are copied unchanged.
vectors=(
  'path.svg          imgs/village/path.svg'
  'arrow-back.svg    icon/arrow-back.svg'
  'time.svg          imgs/time.svg'
  'arrow.svg         imgs/arrow.svg'
)

for row in "${rasters[@]}"; do
  read -r file target width height <<<"$row"
  mkdir -p "$(dirname "$out/$target")"
  rsvg-convert --width "$width" --height "$height" --format png "$src/$file" --output "$out/$target"
  echo "$target"
done

for row in "${vectors[@]}"; do
  read -r file target <<<"$row"
  mkdir -p "$(dirname "$out/$target")"
  cp "$src/$file" "$out/$target"
  echo "$target"
done

# The placeholder photo is a JPEG like the real village photos it stands in for; the PNG step in between is
# needed because convert has no SVG reader of its own on every machine.
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
rsvg-convert --width 800 --height 500 --format png "$src/no-image.svg" --output "$tmp/no-image.png"
convert "$tmp/no-image.png" -strip -quality 85 -sampling-factor 4:2:0 "$out/imgs/no-image.jpg"
echo imgs/no-image.jpg

# Masters of the phone shell's icons and launch screens, in assets/ where `npm run shell:assets`
# (the Capacitor asset generator) reads them; the generated files land in android/ and ios/.
shell=$(cd "$here/../.." && pwd)/assets
mkdir -p "$shell"
for row in 'shell-icon.svg icon-only.png' 'shell-icon-foreground.svg icon-foreground.png' \
  'shell-icon-background.svg icon-background.png' 'shell-splash.svg splash.png' 'shell-splash.svg splash-dark.png'; do
  read -r file target <<<"$row"
  rsvg-convert --format png "$src/$file" --output "$shell/$target"
  echo "assets/$target"
done
