#!/bin/sh
# Renders the app's pictures from the SVG sources next to this script into app/public/static.
# Needs rsvg-convert (Debian package librsvg2-bin) and the DejaVu fonts (fonts-dejavu-core).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../public/static"

command -v rsvg-convert >/dev/null 2>&1 || {
  echo "rsvg-convert not found: install librsvg2-bin" >&2
  exit 1
}

# ship SOURCE TARGET [COLOUR]: a picture drawn as shapes goes out as its SVG, a tenth of the bytes
# of its pixels and sharp at any size. COLOUR, when given, replaces currentColor.
ship() {
  mkdir -p "$(dirname "$out/$2")"
  if [ $# -ge 3 ]; then
    sed "s/currentColor/$3/g" "$here/$1.svg" >"$out/$2"
  else
    cp "$here/$1.svg" "$out/$2"
  fi
}

# render SOURCE TARGET ZOOM [COLOUR]
# ZOOM multiplies the display size written in the SVG, so phones get crisp pixels.
# COLOUR, when given, replaces currentColor: one drawing serves several coloured states.
render() {
  src="$here/$1.svg"
  dst="$out/$2"
  mkdir -p "$(dirname "$dst")"
  if [ $# -ge 4 ]; then
    sed "s/currentColor/$4/g" "$src" | rsvg-convert -z "$3" -o "$dst"
  else
    rsvg-convert -z "$3" -o "$dst" "$src"
  fi
}

render logo               logo.png                  2
ship   logo               logo.svg

# the installed app's icons, in the sizes phones and browsers ask for: square, SIZE pixels
icon() {
  mkdir -p "$out/icons"
  rsvg-convert -w "$2" -h "$2" -o "$out/icons/$3" "$here/$1.svg"
}
icon logo           180 icon-180.png
icon logo           192 icon-192.png
icon logo           512 icon-512.png
icon icon_maskable  512 icon-maskable-512.png

ship   tab_home           tab/tab_diy0.svg           '#9A9CA5'
ship   tab_home           tab/tab_diy0_active.svg    '#EB5649'
ship   tab_groups         tab/tab_diy1.svg           '#9A9CA5'
ship   tab_groups         tab/tab_diy1_active.svg    '#EB5649'
ship   tab_me             tab/tab_diy2.svg           '#9A9CA5'
ship   tab_me             tab/tab_diy2_active.svg    '#EB5649'

ship   login_background   images/491.svg
ship   phone              images/230.svg
ship   chevron_down       images/490.svg
ship   padlock            images/231.svg
ship   padlock            images/495.svg
ship   shield_check       images/232.svg
ship   envelope           images/493.svg
ship   eye                images/496.svg
ship   eye_closed         images/eye_closed.svg
ship   check_empty        images/213.svg
ship   check_empty        images/528.svg
ship   check_ticked       images/526.svg             '#B82441'
ship   check_ticked       images/494.svg             '#F47040'
ship   coin               images/501.svg
ship   trophy             images/502.svg
ship   lost_badge         images/537.svg
ship   help               images/529.svg
ship   versus_card        images/530.svg
ship   banner_left        images/544.svg
ship   banner_right       images/545.svg
render vs_emblem          images/547.png            2
ship   waiting            images/568.svg
ship   mark_wrong         images/561.svg
ship   mark_right         images/562.svg
ship   question_no        images/566.svg
ship   avatar             images/avatar.svg

ship   medal              images/medal_1.svg         '#F5B324'
ship   medal              images/medal_2.svg         '#A9B4C2'
ship   medal              images/medal_3.svg         '#CD7F45'
ship   group_created      images/group_created.svg
ship   tab_groups         images/tab_groups_entry.svg '#EB5649'

echo "pictures written to $out"
