#!/bin/sh
# Renders the server's demo pictures from the SVG sources beside this script into assets/demo.
# Needs rsvg-convert (Debian package librsvg2-bin), cwebp (webp) and a Chinese font (fonts-noto-cjk).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../assets/demo"
mkdir -p "$out"

command -v rsvg-convert >/dev/null 2>&1 || {
  echo "rsvg-convert not found: install librsvg2-bin" >&2
  exit 1
}

# Each SVG is drawn at the pixel size it declares.
for src in "$here"/*.svg; do
  name=$(basename "$src" .svg)
  rsvg-convert -o "$out/$name.png" "$src"
  # the same picture at a quarter of the bytes, sent at the PNG's address to browsers that take WebP
  cwebp -quiet -q 80 -m 6 "$out/$name.png" -o "$out/$name.webp"
  # and at half its width, the size a phone of one device pixel per CSS pixel shows it at; the page
  # asks for it with ?w= (its width in the name, <name>-<width>w.webp)
  half=$(($(sed -n 's/^<svg[^>]* width="\([0-9]*\)".*/\1/p' "$src") / 2))
  cwebp -quiet -q 80 -m 6 -resize "$half" 0 "$out/$name.png" -o "$out/$name-${half}w.webp"
done
