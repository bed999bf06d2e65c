#!/usr/bin/env bash
# Regenerates the app's own pictures under public/assets/icons/ with ImageMagick 6 (convert):
# the start screen's background, the logo, the toolbox icons and the before/after examples of the
# cloud actions. Everything is drawn from scratch (gradients, shapes, seeded noise), so the output is
# the same on every run. Usage: bash scripts/make_assets.sh
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=public/assets/icons
ACT=$OUT/actions
BAN=$OUT/banners
mkdir -p "$ACT" "$BAN"
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

PRIMARY='#ED625E'
LIGHT='#FAA286'
WEBP=(-strip -define webp:method=6 -quality 72)
# Noise costs bytes; the pictures that show it go a little coarser.
NOISY=(-strip -define webp:method=6 -quality 45)

# ---------------------------------------------------------------- start screen and logo

# A dusk landscape: sky gradient, a low glowing sun, three ridges fading into haze, soft bokeh lights.
splash() {
  local w=720 h=1280
  convert -size ${w}x560 gradient:'#0B1026'-'#3A1F3D' -size ${w}x$((h - 560)) gradient:'#3A1F3D'-'#C2524C' -append \
    \( -size ${w}x${h} xc:none -fill '#FFB07A' -draw "circle 470,930 470,1010" -blur 0x18 \) -compose screen -composite \
    \( -size ${w}x${h} xc:none -fill 'rgba(255,180,140,0.35)' -draw "circle 470,930 470,1150" -blur 0x60 \) -compose screen -composite \
    -compose over \
    -fill '#2B1830' -draw "polygon 0,980 120,900 230,950 360,860 500,960 620,900 720,940 720,${h} 0,${h}" \
    -fill '#1C1024' -draw "polygon 0,1060 90,1010 210,1070 330,990 470,1080 600,1020 720,1060 720,${h} 0,${h}" \
    -fill '#0E0812' -draw "polygon 0,1150 150,1100 280,1160 420,1110 560,1170 720,1120 720,${h} 0,${h}" \
    \( -size ${w}x${h} xc:none \
       -fill 'rgba(255,200,170,0.18)' -draw "circle 120,300 120,345" -draw "circle 600,180 600,210" \
       -draw "circle 520,430 520,470" -draw "circle 210,620 210,640" -draw "circle 660,700 660,730" \
       -fill 'rgba(237,98,94,0.16)' -draw "circle 330,220 330,280" -draw "circle 80,760 80,800" \
       -blur 0x6 \) -composite \
    \( -size ${w}x${h} radial-gradient:'rgba(0,0,0,0)'-'rgba(0,0,0,0.55)' \) -composite \
    "${WEBP[@]}" "$OUT/splash.webp"
}

# The mark: a white lens ring with a spark, on the primary colour (rounded by the app, not the file).
logo() {
  convert -size 225x225 -define gradient:direction=SouthWest gradient:"$PRIMARY"-"$LIGHT" \
    -fill none -stroke white -strokewidth 16 -draw "circle 104,121 104,168" \
    -stroke none -fill white -draw "circle 104,121 104,137" \
    -draw "polygon 166,38 174,62 198,70 174,78 166,102 158,78 134,70 158,62" \
    -strip -colors 64 -define png:compression-level=9 "$OUT/logo.png"
}

# ---------------------------------------------------------------- toolbox icons (96 px, shown at 32)

# icon NAME DRAW...: white strokes on transparent, coloured with the primary gradient.
icon() {
  local name=$1
  shift
  convert -size 96x96 xc:none -stroke white -strokewidth 6 -fill none -draw "stroke-linecap round" -draw "stroke-linejoin round" "$@" "$TMP/glyph.png"
  convert -size 96x96 gradient:"$LIGHT"-"$PRIMARY" -alpha set "$TMP/glyph.png" -compose DstIn -composite \
    -strip -define png:compression-level=9 "$ACT/$name"
}

icons() {
  icon crop_icon.png -draw "path 'M 30,12 L 30,66 L 84,66'" -draw "path 'M 12,30 L 66,30 L 66,84'"
  icon compress_icon.png \
    -draw "path 'M 48,10 L 48,34 M 37,24 L 48,35 L 59,24'" -draw "path 'M 48,86 L 48,62 M 37,72 L 48,61 L 59,72'" \
    -draw "path 'M 16,48 L 80,48'"
  icon edit_icon.png -draw "path 'M 20,76 L 24,60 L 62,22 L 74,34 L 36,72 Z'" -draw "path 'M 54,30 L 66,42'" \
    -draw "path 'M 46,82 L 80,82'"
  icon dropper_icon.png -draw "path 'M 20,76 L 52,44'" -draw "path 'M 44,36 L 60,52'" \
    -fill white -draw "circle 64,32 64,44" -draw "path 'M 16,80 L 22,74'"
  icon dpi_icon.png -draw "roundrectangle 12,12 84,84 12,12" -stroke none -fill white \
    -draw "circle 32,32 32,37" -draw "circle 48,32 48,37" -draw "circle 64,32 64,37" \
    -draw "circle 32,48 32,53" -draw "circle 48,48 48,53" -draw "circle 64,48 64,53" \
    -draw "circle 32,64 32,69" -draw "circle 48,64 48,69" -draw "circle 64,64 64,69"
  icon size_icon.png -draw "path 'M 12,40 L 12,12 L 40,12'" -draw "path 'M 84,56 L 84,84 L 56,84'" \
    -draw "path 'M 22,74 L 74,22'" -draw "path 'M 52,22 L 74,22 L 74,44'" -draw "path 'M 22,52 L 22,74 L 44,74'"
  icon image_watermark_icon.png -draw "path 'M 48,12 C 48,12 22,44 22,60 A 26,26 0 0 0 74,60 C 74,44 48,12 48,12 Z'" \
    -draw "path 'M 36,62 A 12,12 0 0 0 48,74'"
  icon image_filter_icon.png -draw "circle 48,34 48,56" -draw "circle 34,58 34,80" -draw "circle 62,58 62,80"
  icon format_icon.png -draw "path 'M 18,42 A 30,30 0 0 1 74,34'" -draw "path 'M 62,32 L 75,35 L 78,22'" \
    -draw "path 'M 78,54 A 30,30 0 0 1 22,62'" -draw "path 'M 34,64 L 21,61 L 18,74'"
  icon image2gif_icon.png -draw "roundrectangle 10,18 86,78 10,10" -draw "path 'M 10,34 L 86,34 M 10,62 L 86,62'" \
    -fill white -draw "polygon 42,40 42,56 56,48"
  icon image2pdf_icon.png -draw "path 'M 22,10 L 58,10 L 76,28 L 76,86 L 22,86 Z'" -draw "path 'M 56,10 L 56,30 L 76,30'" \
    -draw "path 'M 34,50 L 64,50 M 34,64 L 64,64 M 34,76 L 52,76'"
  icon qrcode_icon.png -draw "rectangle 12,12 38,38" -draw "rectangle 58,12 84,38" -draw "rectangle 12,58 38,84" \
    -stroke none -fill white -draw "rectangle 21,21 29,29" -draw "rectangle 67,21 75,29" -draw "rectangle 21,67 29,75" \
    -draw "rectangle 56,56 66,66" -draw "rectangle 74,56 84,66" -draw "rectangle 56,74 66,84" -draw "rectangle 74,74 84,84"
  icon imageClice_icon.png -draw "roundrectangle 12,12 44,44 6,6" -draw "roundrectangle 52,12 84,44 6,6" \
    -draw "roundrectangle 12,52 44,84 6,6" -draw "roundrectangle 52,52 84,84 6,6"
  # The same mark as a JPEG on the tile colour (a JPEG has no transparency).
  convert -size 96x96 xc:'#2A2A2A' "$ACT/format_icon.png" -composite -strip -quality 90 "$ACT/format_icon.jpg"
}

# ---------------------------------------------------------------- account row icons (72 px, shown at 24)

# mark NAME DRAW...: white strokes on transparent (the app draws them white anyway).
mark() {
  local name=$1
  shift
  convert -size 72x72 xc:none -stroke white -strokewidth 5 -fill none -draw "stroke-linecap round" -draw "stroke-linejoin round" "$@" \
    -strip -define png:compression-level=9 "$OUT/$name"
}

marks() {
  # A cog: eight teeth around a ring.
  local teeth=()
  for a in 0 45 90 135 180 225 270 315; do
    teeth+=(-draw "push graphic-context translate 36,36 rotate $a rectangle -5,-30 5,-20 pop graphic-context")
  done
  mark settings_icon.png -draw "circle 36,36 36,56" -draw "circle 36,36 36,45" -stroke none -fill white "${teeth[@]}"
  mark task_icon.png -draw "roundrectangle 12,8 60,64 8,8" -draw "path 'M 22,26 L 27,31 L 35,22'" -draw "path 'M 42,27 L 50,27'" \
    -draw "path 'M 22,46 L 27,51 L 35,42'" -draw "path 'M 42,47 L 50,47'"
  mark history_icon.png -draw "circle 36,36 36,62" -draw "path 'M 36,20 L 36,37 L 47,44'"
  mark contact_us_icon.png -draw "path 'M 12,14 L 60,14 L 60,50 L 32,50 L 18,62 L 18,50 L 12,50 Z'" \
    -draw "path 'M 24,28 L 48,28 M 24,38 L 40,38'"
  mark about_icon.png -draw "circle 36,36 36,62" -draw "path 'M 36,33 L 36,50'" -stroke none -fill white -draw "circle 36,23 36,27"
}

# ---------------------------------------------------------------- slice grids (96 px, shown at 32, tinted by the app)

grids() {
  local g r c i x y
  for g in 1x2 1x3 2x1 2x2 2x3 2x4 3x2 3x3 3x4 4x2 4x3 4x4; do
    r=${g%x*}
    c=${g#*x}
    local lines=()
    for ((i = 1; i < c; i++)); do x=$((12 + 72 * i / c)); lines+=(-draw "line $x,12 $x,84"); done
    for ((i = 1; i < r; i++)); do y=$((12 + 72 * i / r)); lines+=(-draw "line 12,$y 84,$y"); done
    convert -size 96x96 xc:none -stroke white -strokewidth 5 -fill none -draw "roundrectangle 12,12 84,84 8,8" \
      -strokewidth 4 "${lines[@]}" -strip -define png:compression-level=9 "$OUT/grid$g.png"
  done
}

# ---------------------------------------------------------------- example pictures

# scene W H OUT: a daylight landscape (sky, sun, hills, lake, a tree) to apply effects to.
scene() {
  local w=$1 h=$2 out=$3
  convert -size ${w}x${h} gradient:'#5FA8E8'-'#CFE8F7' \
    -fill '#FFE8A3' -draw "circle $((w * 3 / 4)),$((h / 5)) $((w * 3 / 4)),$((h / 5 + h / 14))" \
    -fill '#7FB77E' -draw "polygon 0,$((h * 55 / 100)) $((w / 4)),$((h * 42 / 100)) $((w / 2)),$((h * 52 / 100)) $((w * 3 / 4)),$((h * 40 / 100)) $w,$((h * 50 / 100)) $w,$h 0,$h" \
    -fill '#4E8F55' -draw "polygon 0,$((h * 66 / 100)) $((w / 3)),$((h * 56 / 100)) $((w * 2 / 3)),$((h * 64 / 100)) $w,$((h * 58 / 100)) $w,$h 0,$h" \
    -fill '#3F7FB5' -draw "polygon 0,$((h * 80 / 100)) $w,$((h * 76 / 100)) $w,$h 0,$h" \
    -fill '#6B4A2E' -draw "rectangle $((w / 6 - w / 60)),$((h * 48 / 100)) $((w / 6 + w / 60)),$((h * 64 / 100))" \
    -fill '#2F6B3A' -draw "circle $((w / 6)),$((h * 45 / 100)) $((w / 6)),$((h * 37 / 100))" \
    "$out"
}

# person W H OUT BG: head and shoulders over the picture BG (or a colour).
person() {
  local w=$1 h=$2 out=$3 bg=$4
  local cx=$((w / 2)) hy=$((h * 40 / 100)) r=$((h / 7))
  convert "$bg" \
    -fill '#2F3A56' -draw "ellipse $cx,$h $((w * 30 / 100)),$((h * 30 / 100)) 180,360" \
    -fill '#E9B38F' -draw "rectangle $((cx - r / 3)),$((hy + r / 2)) $((cx + r / 3)),$((hy + r + r / 2))" \
    -fill '#F2C29E' -draw "ellipse $cx,$hy $((r * 85 / 100)),$r 0,360" \
    -fill '#3B2418' -draw "ellipse $cx,$((hy - r * 55 / 100)) $((r * 90 / 100)),$((r * 55 / 100)) 180,360" \
    -fill '#2B1A12' -draw "ellipse $((cx - r / 3)),$((hy - r / 10)) $((r / 10)),$((r / 8)) 0,360" \
    -draw "ellipse $((cx + r / 3)),$((hy - r / 10)) $((r / 10)),$((r / 8)) 0,360" \
    -fill none -stroke '#B5564E' -strokewidth $((r / 14 + 1)) -draw "arc $((cx - r / 3)),$((hy + r / 6)) $((cx + r / 3)),$((hy + r / 2)) 20,160" \
    "$out"
}

# checker W H OUT: the light checkerboard that stands for transparency.
checker() {
  convert -size 32x32 pattern:checkerboard -fill '#D8D8D8' -opaque black -fill '#F4F4F4' -opaque white \
    -write mpr:tile +delete -size "$1x$2" tile:mpr:tile "$3"
}

# add_face X Y R SKIN HAIR: appends the drawing of a simple face centred at X,Y (radius R) to DRAW.
DRAW=()
add_face() {
  local x=$1 y=$2 r=$3 skin=$4 hair=$5
  DRAW+=(-fill "$skin" -draw "ellipse $x,$y $((r * 85 / 100)),$r 0,360")
  DRAW+=(-fill "$hair" -draw "ellipse $x,$((y - r * 55 / 100)) $((r * 90 / 100)),$((r * 55 / 100)) 180,360")
  DRAW+=(-fill '#2B1A12' -draw "circle $((x - r / 3)),$((y - r / 10)) $((x - r / 3 + r / 10)),$((y - r / 10))")
  DRAW+=(-draw "circle $((x + r / 3)),$((y - r / 10)) $((x + r / 3 + r / 10)),$((y - r / 10))")
  DRAW+=(-fill none -stroke '#B5564E' -strokewidth 3 -draw "arc $((x - r / 3)),$((y + r / 6)) $((x + r / 3)),$((y + r / 2)) 20,160" -stroke none)
}

# split A B OUT: the left half of A beside the right half of B, with a white divider.
split() {
  local w
  w=$(identify -format '%w' "$1")
  local h
  h=$(identify -format '%h' "$1")
  convert "$1" \( "$2" -crop $((w / 2))x${h}+$((w / 2))+0 +repage \) -geometry +$((w / 2))+0 -composite \
    -fill white -draw "rectangle $((w / 2 - 2)),0 $((w / 2 + 1)),$h" "$3"
}

examples() {
  local s=540
  scene $s $s "$TMP/scene.png"
  person $s $s "$TMP/portrait.png" "$TMP/scene.png"
  checker $s $s "$TMP/checker.png"

  # Background removal: the person over the transparency checkerboard.
  person $s $s "$TMP/cutout.png" "$TMP/checker.png"
  convert "$TMP/portrait.png" "${WEBP[@]}" "$ACT/removebg_before.webp"
  convert "$TMP/cutout.png" "${WEBP[@]}" "$ACT/removebg_after.webp"

  # Enhancement: a soft, noisy, flat copy before; the clean picture after.
  convert "$TMP/portrait.png" -blur 0x4 -seed 7 -attenuate 0.35 +noise Gaussian -modulate 100,70 -level 10%,90% \
    "${NOISY[@]}" "$ACT/imageEnhanced_before.webp"
  convert "$TMP/portrait.png" -unsharp 0x1 "${WEBP[@]}" "$ACT/imageEnhanced_after.webp"

  # Enlarger: the pixelated half beside the sharp half.
  convert "$TMP/scene.png" -scale 6% -scale ${s}x${s}! "$TMP/pixels.png"
  split "$TMP/pixels.png" "$TMP/scene.png" "$TMP/enlarger.png"
  convert "$TMP/enlarger.png" "${WEBP[@]}" "$ACT/imageEnlarger.webp"

  # Object removal: a stray ball on the left half, gone on the right.
  convert "$TMP/scene.png" -fill '#D9433C' -draw "circle 150,430 150,470" -fill 'rgba(255,255,255,0.5)' \
    -draw "circle 138,418 138,428" "$TMP/ball.png"
  split "$TMP/ball.png" "$TMP/scene.png" "$TMP/removal.png"
  convert "$TMP/removal.png" "${WEBP[@]}" "$ACT/removeUnwantedObjects.webp"

  # Skin retouch: a close face with blemishes before, smooth after.
  convert -size ${s}x${s} gradient:'#E8D5C8'-'#B99A8A' "$TMP/studio.png"
  DRAW=()
  add_face 270 240 140 '#F0BE9A' '#3B2418'
  convert "$TMP/studio.png" -fill '#2F3A56' -draw "ellipse 270,560 190,170 180,360" \
    -fill '#E9B38F' -draw "rectangle 236,330 304,420" "${DRAW[@]}" "$TMP/face.png"
  convert "$TMP/face.png" -seed 3 \( -size ${s}x${s} xc:none -fill 'rgba(150,70,50,0.55)' \
    -draw "circle 215,265 215,270" -draw "circle 330,250 330,256" -draw "circle 300,300 300,304" \
    -draw "circle 240,310 240,315" -draw "circle 350,290 350,294" -draw "circle 200,220 200,224" \
    -draw "circle 320,200 320,205" -draw "circle 260,200 260,203" \) -composite \
    -attenuate 0.3 +noise Gaussian "${WEBP[@]}" "$ACT/retouchSkin_before.webp"
  convert "$TMP/face.png" -modulate 104,96 "${WEBP[@]}" "$ACT/retouchSkin_after.webp"

  # Scratch removal: an old sepia print with scratches before, clean after.
  convert "$TMP/portrait.png" -colorspace Gray -sepia-tone 80% -modulate 100,80 "$TMP/sepia.png"
  convert "$TMP/sepia.png" -stroke 'rgba(255,255,245,0.85)' -strokewidth 3 -fill none \
    -draw "path 'M 60,20 Q 140,200 110,520'" -draw "path 'M 380,0 Q 330,260 420,540'" \
    -strokewidth 2 -draw "path 'M 0,300 Q 260,280 540,330'" -draw "path 'M 200,60 L 260,180'" \
    -seed 5 -attenuate 0.3 +noise Gaussian "${NOISY[@]}" "$ACT/removeScratch_before.webp"
  convert "$TMP/sepia.png" "${WEBP[@]}" "$ACT/removeScratch_after.webp"

  # Colorizer: grey before, colour after.
  convert "$TMP/portrait.png" -colorspace Gray "${WEBP[@]}" "$ACT/colorizer_before.webp"
  convert "$TMP/portrait.png" "${WEBP[@]}" "$ACT/colorizer_after.webp"

  # Background blur: sharp before (PNG), the background blurred around the sharp person after (JPEG).
  convert "$TMP/portrait.png" -strip +dither -colors 64 -define png:compression-level=9 "$ACT/blurBackground_before.png"
  convert "$TMP/scene.png" -blur 0x9 "$TMP/blurred.png"
  person $s $s "$TMP/blurred_person.png" "$TMP/blurred.png"
  convert "$TMP/blurred_person.png" -strip -quality 80 "$ACT/blurBackground_after.jpg"

  # Face fusion: two faces make a third.
  DRAW=()
  add_face 120 200 70 '#F2C29E' '#3B2418'
  add_face 420 200 70 '#C98E6A' '#1A1A1A'
  add_face 270 400 90 '#DDA883' '#2A1F18'
  convert -size ${s}x${s} gradient:'#3A2F4F'-'#1E1E2A' "${DRAW[@]}" \
    -fill white -font DejaVu-Sans-Bold -pointsize 64 -draw "text 248,224 '+'" \
    -fill "$PRIMARY" -draw "text 250,318 '='" "$TMP/fusion.png"
  convert "$TMP/fusion.png" "${WEBP[@]}" "$ACT/face_fusion.webp"

  # Face swap: two faces with the arrows between them.
  DRAW=()
  add_face 140 300 100 '#F2C29E' '#3B2418'
  add_face 400 300 100 '#C98E6A' '#1A1A1A'
  convert -size ${s}x${s} gradient:'#23324F'-'#1B1E2A' "${DRAW[@]}" \
    -stroke "$PRIMARY" -strokewidth 8 -fill none -draw "path 'M 190,150 Q 270,80 350,150'" \
    -draw "path 'M 350,450 Q 270,520 190,450'" -stroke none -fill "$PRIMARY" \
    -draw "polygon 338,128 364,160 330,166" -draw "polygon 202,472 176,440 210,434" "$TMP/swap.png"
  convert "$TMP/swap.png" "${WEBP[@]}" "$ACT/face_swap.webp"

  # Banners (aspect 1.4): enhancement and background removal at carousel size.
  local bw=700 bh=500
  scene $bw $bh "$TMP/bscene.png"
  person $bw $bh "$TMP/bportrait.png" "$TMP/bscene.png"
  checker $bw $bh "$TMP/bchecker.png"
  person $bw $bh "$TMP/bcutout.png" "$TMP/bchecker.png"
  convert "$TMP/bportrait.png" -blur 0x4 -seed 9 -attenuate 0.35 +noise Gaussian -modulate 100,70 -level 10%,90% \
    "${NOISY[@]}" "$BAN/imageEnhanced_before_banner.webp"
  convert "$TMP/bportrait.png" -unsharp 0x1 "${WEBP[@]}" "$BAN/imageEnhanced_after_banner.webp"
  convert "$TMP/bportrait.png" "${WEBP[@]}" "$BAN/removebg_before_banner.webp"
  convert "$TMP/bcutout.png" "${WEBP[@]}" "$BAN/removebg_after_banner.webp"
}

splash
logo
icons
marks
grids
examples
ls -l "$OUT" "$ACT" "$BAN" | awk 'NF > 5 { print $5, $9 }'
