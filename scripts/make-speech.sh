#!/bin/sh
# Makes assets/speech.aac, the desktop's sample recording: a few seconds of
# synthetic speech as AAC-LC in ADTS framing, 32000 Hz, mono, 64 kbit/s — the
# same stream the phone's recorder writes. Needs Debian's espeak-ng and ffmpeg.
set -eu
assets=$(cd "$(dirname "$0")/../assets" && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

espeak-ng -v en -s 150 -w "$work/speech.wav" \
  "This is a short test recording of a meeting. We talk about the plan for next week, \
and then we agree to meet again on Thursday afternoon."

ffmpeg -hide_banner -loglevel error -y -i "$work/speech.wav" \
  -ac 1 -ar 32000 -c:a aac -profile:a aac_low -b:a 64k -f adts "$assets/speech.aac"
