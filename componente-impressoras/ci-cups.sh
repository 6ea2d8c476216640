#!/bin/sh
# Sets up a real CUPS spooler with a PDF queue for the printing end-to-end test.
# Best effort: every failure is reported and the script still exits 0, so CI goes on
# and the test skips itself with its reason.
#
# Usage: componente-impressoras/ci-cups.sh            (as root, Debian/Ubuntu)
# Queue name: BALVERI_CUPS_FILA (default BalveriPDF).

FILA="${BALVERI_CUPS_FILA:-BalveriPDF}"

aviso() { echo "[ci-cups] $*" >&2; }
fim() { aviso "$*"; exit 0; }

if ! command -v lpstat >/dev/null 2>&1 || ! command -v lp >/dev/null 2>&1 || ! command -v lpq >/dev/null 2>&1 \
  || [ ! -x /usr/lib/cups/backend/cups-pdf ]; then
  [ "$(id -u)" = "0" ] || fim "not root and CUPS is missing; skipping CUPS setup"
  command -v apt-get >/dev/null 2>&1 || fim "no apt-get; skipping CUPS setup"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update >/dev/null 2>&1 || aviso "apt-get update failed"
  apt-get install -y --no-install-recommends cups cups-bsd cups-client printer-driver-cups-pdf >/dev/null 2>&1 \
    || fim "apt-get install of cups failed; skipping"
fi

# Start the scheduler when it is not answering (containers have no init system).
if ! lpstat -r 2>/dev/null | grep -q "is running"; then
  if command -v cupsd >/dev/null 2>&1; then
    cupsd >/dev/null 2>&1 || aviso "cupsd did not start"
  elif [ -x /usr/sbin/cupsd ]; then
    /usr/sbin/cupsd >/dev/null 2>&1 || aviso "cupsd did not start"
  fi
  i=0
  while [ $i -lt 40 ]; do
    lpstat -r 2>/dev/null | grep -q "is running" && break
    sleep 0.25
    i=$((i + 1))
  done
fi
lpstat -r 2>/dev/null | grep -q "is running" || fim "CUPS scheduler is not running; skipping"

if ! lpstat -p "$FILA" >/dev/null 2>&1; then
  PPD="$(lpinfo -m 2>/dev/null | grep -i 'cups-pdf' | head -n 1 | cut -d' ' -f1)"
  if [ -n "$PPD" ]; then
    lpadmin -p "$FILA" -E -v cups-pdf:/ -m "$PPD" -D "Balveri PDF (CI)" || fim "lpadmin failed; skipping"
  else
    lpadmin -p "$FILA" -E -v cups-pdf:/ -D "Balveri PDF (CI)" || fim "lpadmin failed; skipping"
  fi
fi
cupsenable "$FILA" >/dev/null 2>&1 || true
cupsaccept "$FILA" >/dev/null 2>&1 || true
aviso "CUPS ready with queue $FILA"
exit 0
