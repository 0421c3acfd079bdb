#!/usr/bin/env bash
# Builds src/library/fixer/webp_anim.wasm: libwebp's encoder, animation encoder and muxer
# (and the decoder they use) with the front in scripts/webp-anim/anim.c, for WebAssembly
# with SIMD. The built file is committed; only rebuilding needs this.
#
# Needs Debian's emscripten and libwebp's source tree, e.g. on Debian 12:
#   apt-get install -y emscripten
#   (a deb-src line for the same mirror in /etc/apt/sources.list.d/, then apt-get update)
#   apt-get source libwebp            # libwebp-1.2.4, the version of Debian's webp tools
#   scripts/build-webp-anim.sh libwebp-1.2.4
set -euo pipefail
src=$(cd "${1:?usage: $0 LIBWEBP_SOURCE_DIR}" && pwd)
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../src/library/fixer/webp_anim.wasm"
files=$(cd "$src" && ls sharpyuv/*.c src/dec/*.c src/enc/*.c src/dsp/*.c src/utils/*.c \
  src/mux/muxedit.c src/mux/muxinternal.c src/mux/muxread.c)
cd "$src"
# EMSCRIPTEN selects the SSE2/SSE4.1 paths by compile flags, which map onto wasm SIMD.
emcc -O3 -flto -msimd128 -msse4.1 -DEMSCRIPTEN -DNDEBUG -DWEBP_USE_THREAD=0 \
  -I"$src" $files "$here/webp-anim/anim.c" \
  --no-entry -sSTANDALONE_WASM -sALLOW_MEMORY_GROWTH=1 -sINITIAL_MEMORY=16MB \
  -sMAXIMUM_MEMORY=1GB -sFILESYSTEM=0 -sTOTAL_STACK=1MB \
  -o "$out"
chmod -x "$out"
ls -l "$out"
