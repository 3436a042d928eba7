#!/bin/sh
# Draws the demo video advert (assets/demo/advert.mp4): 20 seconds, 360 x 640, H.264 without sound,
# three safety tips one after the other over a slowly moving scene, and a bar that fills with time.
# Needs ffmpeg with libx264 (Debian package ffmpeg) and a Chinese font (fonts-noto-cjk).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../assets/demo/advert.mp4"
font=${FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}

command -v ffmpeg >/dev/null 2>&1 || {
  echo "ffmpeg not found: install ffmpeg" >&2
  exit 1
}
[ -f "$font" ] || {
  echo "font $font not found: install fonts-noto-cjk or set FONT" >&2
  exit 1
}

seconds=20
text="fontfile=$font:fontcolor=white:x=(w-text_w)/2"
tip() { # tip <from> <to> <line 1> <line 2>
  printf "drawtext=%s:fontsize=34:y=300:text='%s':enable='between(t,%s,%s)'," "$text" "$3" "$1" "$2"
  printf "drawtext=%s:fontsize=34:y=352:text='%s':enable='between(t,%s,%s)'," "$text" "$4" "$1" "$2"
}

filter="\
drawbox=x=0:y=0:w=iw:h=120:color=0xB82441:t=fill,\
drawbox=x='-120+mod(t*40,480)':y=470:w=120:h=120:color=0xF47040@0.55:t=fill,\
drawbox=x='360-mod(t*25,480)':y=540:w=80:h=80:color=0xFFFFFF@0.25:t=fill,\
drawtext=$text:fontsize=40:y=38:text='安全知识小课堂',\
$(tip 0 6.7 '进入作业现场' '请正确佩戴安全帽')\
$(tip 6.7 13.4 '消防通道' '任何时候保持畅通')\
$(tip 13.4 $seconds '发现隐患' '第一时间报告处理')\
drawtext=$text:fontsize=22:y=590:fontcolor=0xFFE2C4:text='Vantoro 学习 · 演示广告',\
drawbox=x=0:y=ih-12:w='iw*t/$seconds':h=12:color=0xF47040:t=fill"

ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "color=c=0x2B2F45:s=360x640:r=15:d=$seconds" \
  -vf "$filter" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -crf 30 -preset slow -g 30 \
  -movflags +faststart -an "$out"

echo "wrote $out ($(wc -c <"$out") bytes)"
