#!/usr/bin/env bash
# Rebuilds the small media fixtures the test provider serves: a 3.2 s clip of H.264 video, two AAC audio
# tracks (eng, deu) and an English subtitle track, as MPEG-TS with DVB bitmap subtitles (named .mpegts:
# a .ts file would be taken for TypeScript), MP4 (mov_text) and Matroska (SubRip). 3.2 s holds a whole
# number of video frames (25 fps) and AAC frames (48 kHz), so the clip loops without timestamp gaps.
set -euo pipefail
cd "$(dirname "$0")/.."
out=test/media
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

duration=3.2
# The AAC encoder adds one frame of priming, so the tone is one frame (1024 samples) shorter than the video.
tone=3.1786666667
cat >"$out/subtitles.srt" <<'SRT'
1
00:00:00,200 --> 00:00:01,400
First test subtitle

2
00:00:01,800 --> 00:00:03,000
Second test subtitle
SRT

# ffmpeg cannot render text into bitmap subtitles, so a PGS stream (one white box per cue) is written by
# hand and transcoded to DVB subtitles for the transport stream.
node - "$work/subs.sup" "$out/subtitles.srt" <<'JS'
const { readFileSync, writeFileSync } = require('node:fs');
const [target, srt] = process.argv.slice(2);
const secs = (t) => { const [h, m, s] = t.replace(',', '.').split(':'); return +h * 3600 + +m * 60 + +s; };
const cues = [...readFileSync(srt, 'utf8').matchAll(/(\S+) --> (\S+)/g)].map((m) => [secs(m[1]), secs(m[2])]);
const W = 320, H = 180, bw = 96, bh = 16, x = 112, y = 150;
const parts = [];
const u16 = (n) => [n >> 8, n & 255];
const seg = (pts, type, data) => {
  const h = Buffer.alloc(13);
  h.write('PG', 0);
  h.writeUInt32BE(Math.round(pts * 90000), 2);
  h.writeUInt8(type, 10);
  h.writeUInt16BE(data.length, 11);
  parts.push(h, Buffer.from(data));
};
let composition = 0;
for (const [start, end] of cues) {
  seg(start, 0x16, [...u16(W), ...u16(H), 0x10, ...u16(composition++), 0x80, 0, 0, 1, 0, 0, 0, 0, ...u16(x), ...u16(y)]);
  seg(start, 0x17, [1, 0, ...u16(x), ...u16(y), ...u16(bw), ...u16(bh)]);
  seg(start, 0x14, [0, 0, 0, 16, 128, 128, 0, 1, 235, 128, 128, 255]);
  const rle = [];
  for (let i = 0; i < bh; i++) rle.push(0, 0xc0 | (bw >> 8), bw & 255, 1, 0, 0);
  const len = rle.length + 4;
  seg(start, 0x15, [0, 0, 0, 0xc0, (len >> 16) & 255, (len >> 8) & 255, len & 255, ...u16(bw), ...u16(bh), ...rle]);
  seg(start, 0x80, []);
  seg(end, 0x16, [...u16(W), ...u16(H), 0x10, ...u16(composition++), 0, 0, 0, 0]);
  seg(end, 0x17, [1, 0, ...u16(x), ...u16(y), ...u16(bw), ...u16(bh)]);
  seg(end, 0x80, []);
}
writeFileSync(target, Buffer.concat(parts));
JS

inputs=(
  -f lavfi -i "testsrc2=size=320x180:rate=25:duration=$duration"
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=$tone"
  -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=$tone"
)
video=(-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 25 -keyint_min 25 -sc_threshold 0
  -b:v 120k -maxrate 160k -bufsize 160k -bf 0)
audio=(-c:a aac -b:a 40k -ac 1 -metadata:s:a:0 language=eng -metadata:s:a:1 language=deu)
common=(-hide_banner -loglevel error -y )

ffmpeg "${common[@]}" "${inputs[@]}" -i "$work/subs.sup" -map 0:v -map 1:a -map 2:a -map 3:s \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "${video[@]}" "${audio[@]}" -c:s dvbsub -metadata:s:s:0 language=eng -t "$duration" \
  -metadata service_provider=ZORVEX -metadata service_name=Test -f mpegts "$out/clip.mpegts"

ffmpeg "${common[@]}" "${inputs[@]}" -i "$out/subtitles.srt" -map 0:v -map 1:a -map 2:a -map 3:s \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "${video[@]}" "${audio[@]}" -c:s mov_text -metadata:s:s:0 language=eng -t "$duration" \
  -movflags +faststart "$out/clip.mp4"

ffmpeg "${common[@]}" "${inputs[@]}" -i "$out/subtitles.srt" -map 0:v -map 1:a -map 2:a -map 3:s \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "${video[@]}" "${audio[@]}" -c:s srt -metadata:s:s:0 language=eng -t "$duration" "$out/clip.mkv"

ls -l "$out"

# Two clips in codecs Chromium cannot decode, for the players' unsupported-codec path: HEVC video in
# MP4, and AC-3 audio in a transport stream.
short=(-f lavfi -i "testsrc2=size=320x180:rate=25:duration=1.6" -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=1.6")
ffmpeg "${common[@]}" "${short[@]}" -map 0:v -map 1:a -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -c:v libx265 -preset veryfast -pix_fmt yuv420p -x265-params log-level=error:keyint=25 -tag:v hvc1 -b:v 100k \
  -c:a aac -b:a 40k -ac 1 -movflags +faststart "$out/clip_hevc.mp4"
ffmpeg "${common[@]}" "${short[@]}" -map 0:v -map 1:a -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "${video[@]}" -c:a ac3 -b:a 96k -ac 2 -metadata service_provider=ZORVEX -metadata service_name=Test \
  -f mpegts "$out/clip_ac3.mpegts"
