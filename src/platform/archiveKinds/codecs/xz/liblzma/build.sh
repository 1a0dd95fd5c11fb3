#!/usr/bin/env bash
# Rebuilds xzdec.wasm: liblzma's decoder (xz-utils 5.8.1, Debian's source) and xzdec.c, built with
# Debian's emscripten. The module is committed; only a change of xzdec.c or of liblzma needs this.
# Needs: apt-get install emscripten, and a "deb-src" entry for Debian trixie in the apt sources.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
SHA256=0b54f79df85912504de0b14aec7971e3f964491af1812d83447005807513cd9e

cd "$work"
apt-get source --download-only --tar-only xz-utils/trixie >/dev/null
echo "$SHA256  xz-utils_5.8.1.orig.tar.xz" | sha256sum -c --quiet
tar xf xz-utils_5.8.1.orig.tar.xz
cd xz-5.8.1
# Debian's emscripten finds its JavaScript tools through the system's node modules.
export NODE_PATH=/usr/share/nodejs
emconfigure ./configure --host=wasm32-unknown-emscripten --disable-shared --enable-static --disable-threads \
  --disable-encoders --enable-decoders=lzma1,lzma2,delta,x86,powerpc,ia64,arm,armthumb,arm64,sparc,riscv \
  --enable-checks=crc32,crc64,sha256 --disable-microlzma --disable-lzip-decoder --disable-xz --disable-xzdec \
  --disable-lzmadec --disable-lzmainfo --disable-lzma-links --disable-scripts --disable-doc --disable-nls \
  CFLAGS=-O3 >/dev/null
emmake make -C src/liblzma -j"$(nproc)" >/dev/null
emcc -O3 "$here/xzdec.c" -Isrc/liblzma/api src/liblzma/.libs/liblzma.a -o "$here/xzdec.wasm" --no-entry \
  -sSTANDALONE_WASM -sALLOW_MEMORY_GROWTH=1 -sINITIAL_MEMORY=1MB -sTOTAL_STACK=64KB -sFILESYSTEM=0 \
  -sEXPORTED_FUNCTIONS=_create_context,_destroy_context,_supply_input,_get_next_output
echo "wrote $here/xzdec.wasm"
