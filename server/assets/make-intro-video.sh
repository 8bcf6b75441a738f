#!/bin/sh
# Builds the introduction video the sign-in screen plays after a code is accepted, and its
# poster, from the hand-drawn scenes in intro-video/*.svg (one scene per step, in file order).
#
#   server/assets/make-intro-video.sh [output-folder]    (default: server/assets/media/video)
#
# Output: IntroVideoKuravo.mp4 (480x854 portrait, H.264 main + AAC, yuv420p, faststart, ~25 s,
# a few hundred kB so it starts quickly on mobile data) and frame-001440.jpg (the poster: the
# title card). The build never runs this; run it after editing a scene and commit both files.
#
# Needs: rsvg-convert (librsvg2-bin), ffmpeg with libx264, and the DejaVu fonts
# (fonts-dejavu-core) that the scenes' text is set in. The same tools give the same files.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out=${1:-"$here/media/video"}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT INT TERM

fps=20
fade=0.5        # cross-fade between scenes, seconds
first=4         # the title card stays a little longer
each=3.5

mkdir -p "$out"

# Scenes are drawn at 480x854 and rendered at twice that, so the slow zoom stays sharp.
inputs=""
filters=""
count=0
total=0
for svg in "$here"/intro-video/*.svg; do
  png="$work/scene-$count.png"
  rsvg-convert -w 960 -h 1708 "$svg" -o "$png"
  length=$each
  [ "$count" -eq 0 ] && length=$first
  inputs="$inputs -loop 1 -framerate $fps -t $length -i $png"
  # A gentle push-in keeps a still scene alive without costing many bits.
  filters="$filters[$count:v]zoompan=z='min(1+0.0011*on,1.05)':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=1:s=480x854:fps=$fps,format=yuv420p,setsar=1[s$count];"
  total=$(echo "$total + $length" | bc -l)
  eval "length_$count=$length"
  count=$((count + 1))
done

# Chain the scenes with cross-fades; each fade starts where the previous chain ends.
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

# Soundtrack: a quiet pad of four chords (Am F C G), each swelling in and out so that the
# chord changes never click.
period=3.125
pad="st(0,mod(floor(t/$period),4));"
pad="${pad}st(1,if(eq(ld(0),0),220,if(eq(ld(0),1),174.61,if(eq(ld(0),2),130.81,196))));"
pad="${pad}st(2,if(eq(ld(0),0),1.2,1.25));"
pad="${pad}st(3,pow(sin(PI*mod(t,$period)/$period),0.7));"
pad="${pad}0.1*ld(3)*(0.5*sin(2*PI*ld(1)*t)+0.3*sin(2*PI*ld(1)*ld(2)*t)+0.3*sin(2*PI*ld(1)*1.5*t)+0.12*sin(4*PI*ld(1)*t))"
fadeout=$(echo "$duration - 1.5" | bc -l)

# shellcheck disable=SC2086  # $inputs is a list of words on purpose
ffmpeg -hide_banner -loglevel error -y $inputs \
  -f lavfi -i "aevalsrc='$pad':s=44100:d=$duration" \
  -filter_complex "${filters}[$chain]null[v];[$count:a]lowpass=f=1600,afade=t=in:d=1,afade=t=out:st=$fadeout:d=1.5[a]" \
  -map "[v]" -map "[a]" \
  -c:v libx264 -profile:v main -level 3.1 -preset veryslow -tune stillimage -crf 31 \
  -pix_fmt yuv420p -r $fps -g $((fps * 10)) \
  -c:a aac -b:a 32k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -t "$duration" "$out/IntroVideoKuravo.mp4"

# Poster: the title card, two seconds in (after the push-in has started, before the first fade).
ffmpeg -hide_banner -loglevel error -y -ss 2 -i "$out/IntroVideoKuravo.mp4" -frames:v 1 \
  -q:v 6 -map_metadata -1 "$out/frame-001440.jpg"

ls -l "$out/IntroVideoKuravo.mp4" "$out/frame-001440.jpg"
