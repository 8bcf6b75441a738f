#!/bin/sh
# Renders the hand-drawn slide pictures to the app's PNGs. Not part of the build: run it after
# editing an SVG here and commit the PNGs. Needs rsvg-convert (librsvg2-bin), pngquant, optipng
# and the DejaVu fonts (fonts-dejavu-core).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../src/assets/img"
for name in onee two three; do
  rsvg-convert -w 600 -h 700 "$here/$name.svg" -o "$out/$name.png"
  pngquant --force --quality 70-95 --speed 1 --output "$out/$name.png" "$out/$name.png"
  optipng -quiet -o5 -strip all "$out/$name.png"
  echo "$name.png $(wc -c < "$out/$name.png") bytes"
done
