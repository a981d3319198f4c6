#!/bin/sh
# Draws the demo icons and media under backend/static/cache with ffmpeg (DejaVu fonts).
# The files are committed; run this only to make them again.
set -eu
out="$(dirname "$0")/../static/cache"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$out"

icon() { # name, two letters, colour, second colour
  ffmpeg -nostdin -loglevel error -y -f lavfi -i "gradients=s=128x128:c0=$3:c1=$4:x0=0:y0=0:x1=128:y1=128:n=2,format=rgb24" -frames:v 1 \
    -vf "drawtext=fontfile=$font:text='$2':fontcolor=white:fontsize=54:x=(w-text_w)/2:y=(h-text_h)/2:shadowcolor=black@0.35:shadowx=2:shadowy=2" \
    "$out/$1.png"
}

while read -r slug letters c0 c1; do
  icon "channel-$slug" "$letters" "$c0" "$c1"
done <<'LIST'
lumenswap LS 0xe20880 0x674c9f
harborlend HL 0x1f6feb 0x35c5f3
quilldao QD 0x6f42c1 0xe83e8c
pixelforge PF 0xfd7e14 0xe20880
etherweather EW 0x17a2b8 0x35c5f3
gaswatch GW 0x28a745 0x20c997
vaultguard VG 0x343a40 0x6c757d
orbitbridge OB 0x0d6efd 0x6610f2
nimbuswallet NW 0x35c5f3 0x0dcaf0
atlasgov AG 0x674c9f 0x1f6feb
cobaltstake CS 0x0b5394 0x35c5f3
meadowfarms MF 0x5cb85c 0xc3e88d
signaloracle SO 0xdc3545 0xfd7e14
tideinsure TI 0x0dcaf0 0x1f6feb
embergames EG 0xff5722 0xffc107
circuitnews CN 0x212529 0xe20880
prismdata PD 0x9c27b0 0x35c5f3
relaychat RC 0x20c997 0x0d6efd
summitlaunch SL 0xe20880 0xffc107
kitepay KP 0x03a9f4 0x8bc34a
beaconalerts BA 0xffc107 0xfd7e14
grovecharity GC 0x4caf50 0x009688
latticeid LI 0x3f51b5 0x9c27b0
marblemarkets MM 0x795548 0xbcaaa4
echomusic EM 0xe91e63 0x9c27b0
driftlottery DL 0x00bcd4 0xe20880
cedarpayroll CP 0x8d6e63 0x4caf50
helixlabs HX 0x673ab7 0x00bcd4
LIST

icon appbot ZB 0xe20880 0x35c5f3
icon walletconnect WC 0x3b99fc 0x1f6feb

# The bell of the tutorial feed: a plain drawn bell on a soft gradient.
ffmpeg -nostdin -loglevel error -y -f lavfi -i "gradients=s=600x300:c0=0xfdeaf4:c1=0xe3f6fd:x0=0:y0=0:x1=600:y1=300:n=2,format=rgb24" -frames:v 1 \
  -vf "drawbox=x=270:y=90:w=60:h=100:color=0xe20880:t=fill,drawbox=x=250:y=180:w=100:h=20:color=0xe20880:t=fill,drawbox=x=290:y=200:w=20:h=18:color=0x674c9f:t=fill,drawbox=x=294:y=74:w=12:h=16:color=0x674c9f:t=fill" \
  "$out/bell.png"

# The demo picture: a sunset-coloured landscape with a caption.
ffmpeg -nostdin -loglevel error -y -f lavfi -i "gradients=s=800x400:c0=0xffb36b:c1=0x674c9f:x0=0:y0=0:x1=0:y1=400:n=2,format=rgb24" -frames:v 1 \
  -vf "drawbox=x=0:y=300:w=800:h=100:color=0x2d1b4e:t=fill,drawbox=x=360:y=150:w=80:h=80:color=0xffe08a:t=fill,drawtext=fontfile=$font:text='ZAVO demo picture':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=330" \
  "$out/demo-picture.png"

# Two seconds of test pattern, small enough for any phone.
ffmpeg -nostdin -loglevel error -y -f lavfi -i "testsrc=duration=2:size=320x180:rate=24" -c:v libx264 -preset veryslow -crf 32 -pix_fmt yuv420p -movflags +faststart "$out/demo-clip.mp4"
