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

# ship SOURCE TARGET: a picture drawn as shapes goes out as its SVG, a tenth of the bytes of its pixels
ship() {
  mkdir -p "$(dirname "$out/$2")"
  cp "$here/$1.svg" "$out/$2"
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

render tab_home           tab/tab_diy0.png          2 '#9A9CA5'
render tab_home           tab/tab_diy0_active.png   2 '#EB5649'
render tab_groups         tab/tab_diy1.png          2 '#9A9CA5'
render tab_groups         tab/tab_diy1_active.png   2 '#EB5649'
render tab_me             tab/tab_diy2.png          2 '#9A9CA5'
render tab_me             tab/tab_diy2_active.png   2 '#EB5649'

ship   login_background   images/491.svg
render phone              images/230.png            3
render chevron_down       images/490.png            3
render padlock            images/231.png            3
render padlock            images/495.png            3
render shield_check       images/232.png            3
render envelope           images/493.png            3
render eye                images/496.png            3
render check_empty        images/213.png            3
render check_empty        images/528.png            3
render check_ticked       images/526.png            3 '#B82441'
render check_ticked       images/494.png            3 '#F47040'
render coin               images/501.png            3
render trophy             images/502.png            2
render lost_badge         images/537.png            2
render help               images/529.png            3
render versus_card        images/530.png            2
render banner_left        images/544.png            2
render banner_right       images/545.png            2
render vs_emblem          images/547.png            2
render waiting            images/568.png            2
render mark_wrong         images/561.png            3
render mark_right         images/562.png            3
render question_no        images/566.png            3
render avatar             images/avatar.png         2

echo "pictures written to $out"
render medal              images/medal_1.png        3 '#F5B324'
render medal              images/medal_2.png        3 '#A9B4C2'
render medal              images/medal_3.png        3 '#CD7F45'
render group_created      images/group_created.png  2
render tab_groups         images/tab_groups_entry.png 3 '#EB5649'
