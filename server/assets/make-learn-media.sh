#!/bin/sh
# Builds the learn tab's training videos, their posters, the books and their covers from the
# slides and covers in learn-media/ (one folder of slides per video, in file order).
#
#   server/assets/make-learn-media.sh [output-folder]    (default: server/assets/media/learn)
#
# Output, per video in learn-media/videos/<name>/: videos/<name>.mp4 (854x480, H.264 baseline,
# yuv420p, no sound, faststart, a few hundred kB at most) and videos/<name>.jpg (the poster: the
# title card). The books come from make-learn-media-books.mjs (PDF with a WebP cover each). The
# server never runs this; run it after editing a slide or a book and commit what it wrote.
#
# Needs: rsvg-convert (librsvg2-bin), ffmpeg with libx264, the DejaVu fonts (fonts-dejavu-core)
# the slides are set in, and the server's npm dependencies (pdfkit, sharp) for the books.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out=${1:-"$here/media/learn"}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT INT TERM

fps=15
fade=0.5        # cross-fade between slides, seconds
first=3.5       # the title card
each=4.5        # every other slide: long enough to read three lines

mkdir -p "$out/videos"

for folder in "$here"/learn-media/videos/*/; do
  name=$(basename "$folder")
  inputs=""
  filters=""
  count=0
  total=0
  for svg in "$folder"*.svg; do
    png="$work/$name-$count.png"
    rsvg-convert -w 854 -h 480 "$svg" -o "$png"
    length=$each
    [ "$count" -eq 0 ] && length=$first
    inputs="$inputs -loop 1 -framerate $fps -t $length -i $png"
    filters="$filters[$count:v]format=yuv420p,setsar=1[s$count];"
    total=$(echo "$total + $length" | bc -l)
    eval "length_$count=$length"
    count=$((count + 1))
  done

  # Chain the slides with cross-fades; each fade starts where the previous chain ends.
  chain="s0"
  offset=0
  i=1
  while [ "$i" -lt "$count" ]; do
    eval "previous=\$length_$((i - 1))"
    offset=$(echo "$offset + $previous - $fade" | bc -l)
    filters="$filters[$chain][s$i]xfade=transition=fade:duration=$fade:offset=$offset[x$i];"
    chain="x$i"
    i=$((i + 1))
  done
  duration=$(echo "$total - ($count - 1) * $fade" | bc -l)

  # Baseline with no sound plays on every phone, and starts on its own without a tap.
  # shellcheck disable=SC2086  # $inputs is a list of words on purpose
  ffmpeg -hide_banner -loglevel error -y $inputs \
    -filter_complex "${filters}[$chain]null[v]" -map "[v]" -an \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -tune stillimage -crf 30 \
    -pix_fmt yuv420p -r $fps -g $((fps * 10)) \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
    -t "$duration" "$out/videos/$name.mp4"

  # Poster: the title card as it was drawn.
  ffmpeg -hide_banner -loglevel error -y -i "$work/$name-0.png" -vf scale=640:360 \
    -frames:v 1 -q:v 5 -map_metadata -1 -fflags +bitexact "$out/videos/$name.jpg"
done

node "$here/make-learn-media-books.mjs" "$out"

ls -l "$out"/videos "$out"/books "$out"/placeholders
