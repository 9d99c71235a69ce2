#!/bin/bash
# Re-renders the app's PNG pictures from their SVG sources.
# Needs rsvg-convert and pngquant (Debian: apt-get install -y librsvg2-bin pngquant).
# Each PNG is drawn at its own pixel size (set in the SVG's width/height), then reduced to an
# 8-bit palette, which keeps the files small and loses nothing visible on these flat pictures.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
imgs="$root/app/public/assets/imgs"
icons="$root/app/public/assets/icon"

for tool in rsvg-convert pngquant; do
  command -v "$tool" >/dev/null || { echo "render.sh: $tool is missing (apt-get install -y librsvg2-bin pngquant)" >&2; exit 1; }
done

# render SOURCE.svg DEST.png
render() {
  rsvg-convert --format=png -o "$2" "$1"
  # pngquant exits 98/99 when the result would be worse or bigger: keep the full-colour file then
  pngquant --force --skip-if-larger --strip --quality=70-100 --speed 1 --output "$2" -- "$2" || true
  printf '%-60s %6d bytes\n' "${2#"$root"/}" "$(stat -c %s "$2")"
}

mkdir -p "$imgs" "$icons"
for name in sfondoAvvio slide_foto slide_monumento slide_info interrogativogiallo cup medal mascotte_nera m1 m2 m3 m4; do
  render "$here/$name.svg" "$imgs/$name.png"
done
render "$here/piccione_marker.svg" "$icons/piccione_marker.png"
