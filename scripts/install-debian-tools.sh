#!/usr/bin/env bash
# Installs Debian's Chromium, the freedesktop MIME database and Adwaita icon theme the type icons
# come from, the tools the app runs (ripgrep, fd-find, xclip, plocate, bubblewrap, poppler-utils,
# whose pdftotext reads PDFs' text for the index), tesseract-ocr,
# which reads scanned PDF pages when the parser's OCR is set, and rclone, which the cloud-drive data
# sources mirror through (and, with --tests, the X server, window manager and X tools the
# window tests use, and the peer and fixture tools other tests need: trash tools, FUSE, inotifywait,
# exiftool, sqlite3, ps, zip, bsdtar, ImageMagick, ffmpeg, ffmpegthumbnailer, vipsthumbnail, png2icns, pngcheck, zsh, nginx, pdftoppm, Debian's gnuplot, R and beamer manuals as PDFs, gnome-keyring, heif-convert, LibreOffice, useradd and setpriv, Chromium's setuid sandbox where ordinary users
# cannot make user namespaces, and fonts for the
# Korean, Japanese and Chinese texts the screenshots show) when missing, as root or through sudo.
set -euo pipefail

wanted=()
lean=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${VELMO_CHROMIUM_PATH:-}" ]; then wanted+=(chromium); fi
[ -f /usr/share/mime/globs2 ] || wanted+=(shared-mime-info)
[ -f /usr/share/icons/Adwaita/index.theme ] || wanted+=(adwaita-icon-theme)
# The tools the app itself runs: the agents' grep and find, the clipboard (Copy Address, Ctrl+C of
# a path), the name search's index, and the error-fix shell's sandbox.
command -v rg >/dev/null 2>&1 || wanted+=(ripgrep)
{ command -v fdfind >/dev/null 2>&1 || command -v fd >/dev/null 2>&1; } || wanted+=(fd-find)
command -v xclip >/dev/null 2>&1 || wanted+=(xclip)
command -v plocate >/dev/null 2>&1 || wanted+=(plocate)
command -v bwrap >/dev/null 2>&1 || wanted+=(bubblewrap)
command -v tesseract >/dev/null 2>&1 || wanted+=(tesseract-ocr)
# The languages of the app's own texts besides English, for OCR settings that name them.
for language in kor jpn chi_sim chi_tra; do
  [ -f "/usr/share/tesseract-ocr/5/tessdata/$language.traineddata" ] || [ -f "/usr/share/tesseract-ocr/4.00/tessdata/$language.traineddata" ] || wanted+=("tesseract-ocr-${language//_/-}")
done
# poppler's pdftotext reads PDFs' text for the index; its pdftoppm draws scanned pages for OCR.
{ command -v pdftotext >/dev/null 2>&1 && command -v pdftoppm >/dev/null 2>&1; } || wanted+=(poppler-utils)
# rclone: the cloud-drive data sources mirror their remote through it.
command -v rclone >/dev/null 2>&1 || wanted+=(rclone)
if [ "${1:-}" = "--tests" ]; then
  command -v Xvfb >/dev/null 2>&1 || wanted+=(xvfb)
  command -v openbox >/dev/null 2>&1 || wanted+=(openbox)
  command -v xdotool >/dev/null 2>&1 || wanted+=(xdotool)
  command -v wmctrl >/dev/null 2>&1 || wanted+=(wmctrl)
  command -v xwininfo >/dev/null 2>&1 || wanted+=(x11-utils)
  command -v xrandr >/dev/null 2>&1 || wanted+=(x11-xserver-utils)
  command -v unzip >/dev/null 2>&1 || wanted+=(unzip)
  command -v zip >/dev/null 2>&1 || wanted+=(zip)
  command -v bsdtar >/dev/null 2>&1 || wanted+=(libarchive-tools)
  [ -x /usr/bin/convert ] || wanted+=(imagemagick)
  command -v ffmpeg >/dev/null 2>&1 || wanted+=(ffmpeg)
  # The AVI playback copies re-encode with libx264: an ffmpeg built without it cannot make them.
  if command -v ffmpeg >/dev/null 2>&1 && ! ffmpeg -hide_banner -encoders 2>/dev/null | grep -q libx264; then
    echo "The ffmpeg on PATH has no libx264 encoder, which the video playback tests need; put Debian's ffmpeg first." >&2
  fi
  { [ -x /usr/sbin/nginx ] || command -v nginx >/dev/null 2>&1; } || wanted+=(nginx)
  command -v pdftoppm >/dev/null 2>&1 || wanted+=(poppler-utils)
  command -v ffmpegthumbnailer >/dev/null 2>&1 || wanted+=(ffmpegthumbnailer)
  command -v vipsthumbnail >/dev/null 2>&1 || wanted+=(libvips-tools)
  command -v png2icns >/dev/null 2>&1 || wanted+=(icnsutils)
  command -v pngcheck >/dev/null 2>&1 || wanted+=(pngcheck)
  command -v trash-list >/dev/null 2>&1 || wanted+=(trash-cli)
  command -v gio >/dev/null 2>&1 || wanted+=(libglib2.0-bin)
  command -v exiftool >/dev/null 2>&1 || wanted+=(libimage-exiftool-perl)
  command -v fusermount3 >/dev/null 2>&1 || wanted+=(fuse3)
  /usr/bin/python3 -c "import pyfuse3" >/dev/null 2>&1 || wanted+=(python3-pyfuse3)
  command -v inotifywait >/dev/null 2>&1 || wanted+=(inotify-tools)
  command -v sqlite3 >/dev/null 2>&1 || wanted+=(sqlite3)
  command -v zsh >/dev/null 2>&1 || wanted+=(zsh)
  command -v ps >/dev/null 2>&1 || wanted+=(procps)
  command -v crontab >/dev/null 2>&1 || wanted+=(cron)
  command -v gnome-keyring-daemon >/dev/null 2>&1 || wanted+=(gnome-keyring)
  command -v dbus-run-session >/dev/null 2>&1 || wanted+=(dbus-daemon)
  # Desktop notifications: a notification server on the test display, the sender, and the bus
  # monitor the onboarding tests watch the Notify calls with.
  command -v dunst >/dev/null 2>&1 || wanted+=(dunst)
  command -v notify-send >/dev/null 2>&1 || wanted+=(libnotify-bin)
  command -v dbus-monitor >/dev/null 2>&1 || wanted+=(dbus-bin)
  { command -v fc-list >/dev/null 2>&1 && fc-list :lang=ko family | grep -q .; } || wanted+=(fonts-noto-cjk)
  # Preview conversions: HEIC tools, LibreOffice without its recommends.
  command -v heif-convert >/dev/null 2>&1 || wanted+=(libheif-examples)
  [ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || wanted+=(fonts-dejavu-core)
  command -v unix2dos >/dev/null 2>&1 || wanted+=(dos2unix)
  command -v jq >/dev/null 2>&1 || wanted+=(jq)
  # The PDF and property-list peers and fixture tools of the Quick Look viewers.
  command -v qpdf >/dev/null 2>&1 || wanted+=(qpdf)
  command -v plistutil >/dev/null 2>&1 || wanted+=(libplist-utils)
  # The archive makers the archive-listing tests build their fixtures with.
  command -v 7z >/dev/null 2>&1 || wanted+=(p7zip-full)
  command -v xz >/dev/null 2>&1 || wanted+=(xz-utils)
  command -v zstd >/dev/null 2>&1 || wanted+=(zstd)
  command -v bzip2 >/dev/null 2>&1 || wanted+=(bzip2)
  command -v genisoimage >/dev/null 2>&1 || wanted+=(genisoimage)
  command -v gcab >/dev/null 2>&1 || wanted+=(gcab)
  command -v batcat >/dev/null 2>&1 || wanted+=(bat)
  # The certificate and key fixtures of the Quick Look readers.
  command -v openssl >/dev/null 2>&1 || wanted+=(openssl)
  command -v ssh-keygen >/dev/null 2>&1 || wanted+=(openssh-client)
  # The app started as an ordinary user, Chromium's sandbox on: a user of the test's own, and a
  # way for the sandbox to start. Chromium's own sandbox needs unprivileged user namespaces
  # (switched off by some kernels, AppArmor and container seccomp profiles); where an ordinary
  # user cannot make one, Debian's setuid helper takes its place.
  { [ -x /usr/sbin/useradd ] || command -v useradd >/dev/null 2>&1; } || wanted+=(passwd)
  command -v setpriv >/dev/null 2>&1 || wanted+=(util-linux)
  if [ ! -u /usr/lib/chromium/chrome-sandbox ]; then
    as_user=()
    [ "$(id -u)" = "0" ] && as_user=(setpriv --reuid=65534 --regid=65534 --clear-groups)
    "${as_user[@]}" unshare --user --map-root-user true >/dev/null 2>&1 || wanted+=(chromium-sandbox)
  fi
  { command -v soffice >/dev/null 2>&1 && [ -e /usr/lib/libreoffice/program/libsclo.so ]; } || lean+=(libreoffice-writer libreoffice-impress libreoffice-calc)
  # Sound samples, calendar and contact samples, and the check of the Outlook message reader.
  command -v sox >/dev/null 2>&1 || wanted+=(sox)
  /usr/bin/python3 -c "import vobject" >/dev/null 2>&1 || wanted+=(python3-vobject)
  command -v msgconvert >/dev/null 2>&1 || wanted+=(libemail-outlook-message-perl)
  # The converter stand-in's tools beside LibreOffice and poppler: pandoc and Ghostscript.
  command -v pandoc >/dev/null 2>&1 || wanted+=(pandoc)
  command -v gs >/dev/null 2>&1 || wanted+=(ghostscript)
  # RPM packages for the archive listing's fixtures.
  command -v rpmbuild >/dev/null 2>&1 || wanted+=(rpm)
  # GitHub's command-line tool, which onboarding's source detection asks in a fresh home.
  command -v gh >/dev/null 2>&1 || wanted+=(gh)
  # Debian's own manuals, the PDFs the Quick Look PDF benchmark opens.
  [ -f /usr/share/doc/gnuplot/gnuplot.pdf ] || wanted+=(gnuplot-doc)
  [ -e /usr/share/doc/r-doc-pdf/manual/R-intro.pdf ] || wanted+=(r-doc-pdf)
  [ -f /usr/share/doc/texlive-doc/latex/beamer/beameruserguide.pdf ] || lean+=(texlive-latex-recommended-doc)
fi
[ "${#wanted[@]}" -eq 0 ] && [ "${#lean[@]}" -eq 0 ] && exit 0

as_root() {
  if [ "$(id -u)" = "0" ]; then "$@"; else sudo "$@"; fi
}
echo "Installing ${wanted[*]} ${lean[*]} from Debian…"
as_root apt-get update -qq
if [ "${#wanted[@]}" -gt 0 ]; then
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq "${wanted[@]}" >/dev/null
fi
if [ "${#lean[@]}" -gt 0 ]; then
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq --no-install-recommends "${lean[@]}" >/dev/null
fi
