#!/usr/bin/env bash
# Draws the launcher's icons, logo and background video with ImageMagick and ffmpeg.
# The outputs are checked in; run this again only to change them.
set -euo pipefail
out="$(cd "$(dirname "$0")/../.." && pwd)/assets"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out/video"

flame='path "M 256,60 C 300,150 380,190 370,300 C 362,390 300,440 256,450 C 212,440 150,390 142,300 C 136,220 190,200 200,130 C 230,180 240,200 256,60 Z"'
inner='path "M 256,230 C 280,280 320,300 312,360 C 306,405 280,425 256,430 C 232,425 206,405 200,360 C 196,320 226,300 232,270 C 244,290 250,280 256,230 Z"'

# Emblem: a dark medallion with an ember ring and a flame.
convert -size 512x512 xc:none \
  \( -size 512x512 radial-gradient:'#3a1d0e'-'#120a06' \) -compose over -composite \
  -fill none -stroke '#f59e0b' -strokewidth 18 -draw 'circle 256,256 256,20' \
  -stroke '#7c2d12' -strokewidth 6 -draw 'circle 256,256 256,44' \
  -stroke none -fill '#ea580c' -draw "$flame" \
  -fill '#fbbf24' -draw "$inner" \
  \( -size 512x512 xc:black -fill white -draw 'circle 256,256 256,12' \) -alpha off -compose copy_opacity -composite \
  "$tmp/emblem.png"

convert "$tmp/emblem.png" -resize 256x256 "$out/icon.png"
convert "$tmp/emblem.png" -define icon:auto-resize=256,64,48,32,16 "$out/icon.ico"
convert "$tmp/emblem.png" -resize 160x160 "$out/logo.png"

# Background video: a warm flickering glow with embers rising through it, six seconds, looping
# seamlessly (the ember layer scrolls exactly one height in 144 frames).
convert -size 640x360 xc:black -seed 7 +noise Random -channel G -separate +channel -threshold 99.93% \
  -morphology Dilate Disk:1.2 -blur 0x1.4 -level 0,45% -black-threshold 8% "$tmp/embers.png"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "nullsrc=s=640x360:r=24:d=6,geq=r='36+70*exp(-((X-320)*(X-320)+(Y-430)*(Y-430))/70000)*(0.85+0.15*sin(2*PI*T/3))':g='12+26*exp(-((X-320)*(X-320)+(Y-430)*(Y-430))/70000)*(0.85+0.15*sin(2*PI*T/3))':b='8'" \
  -loop 1 -framerate 24 -i "$tmp/embers.png" \
  -filter_complex "[1:v]format=gray,scroll=vertical=0.0069444[m];[m]split[m1][m2];[m1]format=rgb24,lutrgb=r=255:g=160:b=50[c];[c][m2]alphamerge[e];[0:v][e]overlay=shortest=1,vignette=PI/5,format=yuv420p" \
  -t 6 -c:v libx264 -profile:v main -preset slow -crf 26 -movflags +faststart -an "$out/video/1_h264.mp4"
