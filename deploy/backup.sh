#!/usr/bin/env bash
# A dated backup of the Rerud VDC database into BACKUP_DIR (/var/backups/rerud-vdc), keeping the
# newest KEEP (14) of this script's copies there; nothing else in that folder is touched. Run by
# rerud-vdc-backup.timer, or from cron as the server's user:
#   30 2 * * *  rerud  /opt/rerud-vdc/deploy/backup.sh
# The server may keep running meanwhile: the copy is of one consistent moment.
set -euo pipefail
here=$(dirname "$0")
env_file=${RERUD_ENV:-/etc/rerud-vdc/rerud-vdc.env}
if [ -f "$env_file" ]; then
  set -a
  # shellcheck disable=SC1090
  . "$env_file"
  set +a
fi
dir=${BACKUP_DIR:-/var/backups/rerud-vdc}
keep=${KEEP:-14}
ext=db
[ -n "${DATABASE_URL:-}" ] && ext=dump
mkdir -p "$dir"
RERUD_ENV=/dev/null "$here/rerud-admin" backup --to "$dir/rerud-vdc-$(date +%Y%m%dT%H%M%S).$ext"
# Dated names sort by their moment: all but the newest $keep go.
find "$dir" -maxdepth 1 -type f \( -name 'rerud-vdc-*.db' -o -name 'rerud-vdc-*.dump' \) -printf '%f\n' |
  sort -r | tail -n +$((keep + 1)) | while read -r old; do rm -f -- "$dir/$old"; done
