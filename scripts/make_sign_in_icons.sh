#!/bin/sh
# Draws the two sign-in marks of the sign-in screen (public/assets/icons/Google.png and Apple.png):
# a four-colour "G" and an apple, each on a white disc, 120 x 120 with a transparent surround.
set -eu
OUT="$(dirname "$0")/../public/assets/icons"
mkdir -p "$OUT"

# The G: four coloured pie slices with the middle punched out, and the bar.
convert -size 120x120 xc:none -fill white -draw "circle 60,60 60,2" \
  -fill '#EA4335' -draw "path 'M 60,60 L 27.7,49.5 A 34,34 0 0,1 85.3,37.2 Z'" \
  -fill '#FBBC05' -draw "path 'M 60,60 L 34.0,81.9 A 34,34 0 0,1 28.1,48.4 Z'" \
  -fill '#34A853' -draw "path 'M 60,60 L 86.0,81.9 A 34,34 0 0,1 33.2,80.9 Z'" \
  -fill '#4285F4' -draw "path 'M 60,60 L 94.0,59.4 A 34,34 0 0,1 85.3,82.8 Z'" \
  -fill white -draw "circle 60,60 60,39" \
  -fill '#4285F4' -draw "rectangle 60,53 94,66" \
  -strip -define png:compression-level=9 "$OUT/Google.png"

convert -size 120x120 xc:none -fill white -draw "circle 60,60 60,2" \
  -fill black \
  -draw "circle 48,65 48,45" -draw "circle 72,65 72,45" \
  -draw "ellipse 51,80 15,15 0,360" -draw "ellipse 69,80 15,15 0,360" \
  -fill white -draw "circle 91,60 91,49" -draw "ellipse 60,45 6,4 0,360" -draw "ellipse 60,96 5,3 0,360" \
  -fill black -draw "translate 67,33 rotate 40 ellipse 0,0 5,11 0,360" \
  -strip -define png:compression-level=9 "$OUT/Apple.png"
