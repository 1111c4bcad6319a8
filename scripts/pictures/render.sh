#!/usr/bin/env bash
# Re-renders every picture under public/static/ from the SVG sources beside this script.
# Needs rsvg-convert (Debian: librsvg2-bin) and, for the few pictures that carry Chinese
# text, the Noto Sans CJK fonts (Debian: fonts-noto-cjk). pngquant (Debian: pngquant) is
# optional: without it the PNGs come out as full 32-bit files, correct but several times larger.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out_root="$here/../../public/static"
svg_root="$here/svg"

command -v rsvg-convert >/dev/null || { echo "rsvg-convert missing (apt-get install librsvg2-bin)" >&2; exit 1; }
# Without the font rsvg silently falls back to boxes or another face; refuse rather than ship that.
if ! fc-list ':lang=zh' family | grep -q 'Noto Sans CJK'; then
  echo "Noto Sans CJK missing (apt-get install fonts-noto-cjk)" >&2; exit 1
fi

# source (under svg/)        output (under public/static/)  width height  [stylesheet]
manifest=$(cat <<'LIST'
tabbar/home.svg              tabbar/home.png                96  96
tabbar/home.svg              tabbar/home-on.png             96  96   on.css
tabbar/order.svg             tabbar/order.png               96  96
tabbar/order.svg             tabbar/order-on.png            96  96   on.css
tabbar/share.svg             tabbar/share.png               96  96
tabbar/share.svg             tabbar/share-on.png            96  96   on.css
tabbar/my.svg                tabbar/my.png                  96  96
tabbar/my.svg                tabbar/my-on.png               96  96   on.css
tabbar/scan.svg              tabbar/scan.png                180 180
images/back.svg              images/back.png                72  72
images/empty.svg             images/empty.png               300 300
images/map.svg               images/map.png                 72  72
images/my-current.svg        images/my-current.png          90  90
images/current.svg           images/current.png             120 120
images/map-map.svg           images/map-map.png             72  72
images/map-list.svg          images/map-list.png            72  72
images/vip-fill.svg          images/vip-fill.png            60  60
images/huang.svg             images/huang.png               120 120
images/car.svg               images/car.png                 144 144
images/kefu.svg              images/kefu.png                150 150
images/ting.svg              images/ting.png                60  60
images/bg.svg                images/bg.png                  900 1350
icon/my/qianbao.svg          icon/my/qianbao.png            96  96
icon/my/fapiao.svg           icon/my/fapiao.png             96  96
icon/my/cheyou.svg           icon/my/cheyou.png             96  96
icon/my/shouyi.svg           icon/my/shouyi.png             96  96
icon/my/jifen.svg            icon/my/jifen.png              96  96
icon/my/kefu.svg             icon/my/kefu.png               96  96
icon/my/fuwu.svg             icon/my/fuwu.png               96  96
icon/my/yinsi.svg            icon/my/yinsi.png              96  96
icon/my/hehuoren.svg         icon/my/hehuoren.png           96  96
icon/order/1.svg             icon/order/1.png               72  72
icon/order/2.svg             icon/order/2.png               144 144
icon/order/3.svg             icon/order/3.png               48  48
icon/vip/5.svg               icon/vip/5.png                 144 144
icon/vip/6.svg               icon/vip/6.png                 144 144
icon/vip/8.svg               icon/vip/8.png                 144 144
icon/detail/gu.svg           icon/detail/gu.png             72  72
icon/detail/feng.svg         icon/detail/feng.png           72  72
icon/detail/ping.svg         icon/detail/ping.png           72  72
LIST
)

count=0
while read -r src out w h css; do
  [ -n "${src:-}" ] || continue
  dest="$out_root/$out"
  mkdir -p "$(dirname "$dest")"
  args=(-w "$w" -h "$h" -o "$dest.tmp")
  [ -n "${css:-}" ] && args+=(-s "$here/$css")
  rsvg-convert "${args[@]}" "$svg_root/$src"
  if command -v pngquant >/dev/null; then
    # Palette PNGs keep the alpha edges; --strip drops the metadata chunks.
    pngquant --force --strip --speed 1 --quality 70-100 --output "$dest" -- "$dest.tmp"
    rm -f "$dest.tmp"
  else
    mv "$dest.tmp" "$dest"
  fi
  count=$((count + 1))
done <<< "$manifest"

echo "rendered $count pictures into $out_root"
