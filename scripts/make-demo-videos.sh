#!/bin/sh
# Makes the demo course videos under server/media/video from generated pictures and tones, once.
# The files are committed; nothing at start or in the tests runs this. Needs ffmpeg (apt-get install ffmpeg).
set -eu
out="$(dirname "$0")/../server/media/video"
mkdir -p "$out"
font=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
[ -f "$font" ] || font=/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc

# name | picture source | tone (Hz) | caption
clips='lesson-1|gradients=s=WxH:c0=0xf05955:c1=0xffd27f:c2=0x6cc3d5:speed=0.02:r=15|440|第一课
lesson-2|testsrc2=s=WxH:r=15|523|第二课
lesson-3|mandelbrot=s=WxH:r=15:end_scale=0.05|659|第三课'

echo "$clips" | while IFS='|' read -r name source tone caption; do
  for quality in sd hd; do
    if [ "$quality" = sd ]; then size=320x180; w=320; h=180; vb=32k; label=标清; fs=22
    else size=640x360; w=640; h=360; vb=72k; label=高清; fs=40; fi
    pic=$(echo "$source" | sed "s/WxH/$size/")
    ffmpeg -nostdin -v error -y \
      -f lavfi -i "$pic" \
      -f lavfi -i "sine=frequency=$tone:sample_rate=22050" \
      -t 6 \
      -vf "drawtext=fontfile=$font:text='$caption · $label':fontsize=$fs:fontcolor=white:borderw=2:bordercolor=black:x=(w-tw)/2:y=h-th-$fs/2,drawtext=fontfile=$font:text='%{pts\:hms}':fontsize=$fs:fontcolor=white:borderw=2:bordercolor=black:x=$fs/2:y=$fs/2,format=yuv420p" \
      -c:v libx264 -profile:v main -preset veryslow -b:v "$vb" -maxrate "$vb" -bufsize 200k -g 30 \
      -c:a aac -b:a 16k -ac 1 -af "volume=0.2" \
      -movflags +faststart \
      "$out/$name-$quality.mp4"
  done
done
ls -l "$out"
