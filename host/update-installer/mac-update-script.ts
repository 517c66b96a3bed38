// The helper that replaces the installed macOS bundle once the host has quit. Every system tool is
// called by its absolute path; the script reads nothing from its environment but TMPDIR.

export const MAC_UPDATE_SCRIPT = `#!/bin/sh
# Arguments: disk image, installed bundle, process id to wait for, expected version.
set -eu

DMG="$1"
APP="$2"
WAIT_PID="$3"
EXPECTED="$4"

MOUNT="$(/usr/bin/mktemp -d "\${TMPDIR:-/tmp}/orvane-accounting-mount.XXXXXX")"
STAGE="$(/usr/bin/mktemp -d "\${TMPDIR:-/tmp}/orvane-accounting-stage.XXXXXX")"
STAGED="$STAGE/Tavilo.app"
BACKUP="$APP.orvane-update-backup.$$"
ATTACHED=0

cleanup() {
  if [ "$ATTACHED" = 1 ]; then
    /usr/bin/hdiutil detach -quiet "$MOUNT" >/dev/null 2>&1 || true
  fi
  # The mount folder is empty once detached; never remove the contents of an attached image.
  /bin/rmdir "$MOUNT" >/dev/null 2>&1 || true
  /bin/rm -rf "$STAGE" >/dev/null 2>&1 || true
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

POLLS=0
while /bin/kill -0 "$WAIT_PID" >/dev/null 2>&1; do
  POLLS=$((POLLS + 1))
  if [ "$POLLS" -gt 120 ]; then
    exit 20
  fi
  /bin/sleep 0.5
done

/usr/bin/hdiutil attach -readonly -nobrowse -quiet -mountpoint "$MOUNT" "$DMG"
ATTACHED=1

if [ -d "$MOUNT/Tavilo.app" ]; then
  SOURCE="$MOUNT/Tavilo.app"
elif [ -d "$MOUNT/Orvane Accounting.app" ]; then
  SOURCE="$MOUNT/Orvane Accounting.app"
else
  exit 21
fi

/usr/bin/ditto "$SOURCE" "$STAGED"

VERSION="$(/usr/libexec/PlistBuddy -c "Print :CFBundleShortVersionString" "$STAGED/Contents/Info.plist" 2>/dev/null || true)"
if [ "$VERSION" != "$EXPECTED" ]; then
  exit 22
fi

if [ ! -d "$STAGED/Contents/_CodeSignature" ]; then
  exit 40
fi
if ! /usr/bin/codesign --verify --deep --strict "$STAGED" >/dev/null 2>&1; then
  exit 41
fi
if ! /usr/sbin/spctl --assess --type execute "$STAGED" >/dev/null 2>&1; then
  exit 42
fi

team_of() {
  { /usr/bin/codesign -dv --verbose=4 "$1" 2>&1 || true; } | /usr/bin/sed -n 's/^TeamIdentifier=//p' | /usr/bin/head -n 1
}
INSTALLED_TEAM="$(team_of "$APP")"
NEW_TEAM="$(team_of "$STAGED")"
if [ -z "$INSTALLED_TEAM" ] || [ -z "$NEW_TEAM" ] || [ "$INSTALLED_TEAM" != "$NEW_TEAM" ]; then
  exit 43
fi

if [ -e "$BACKUP" ]; then
  /bin/rm -rf "$BACKUP"
fi
if [ -e "$APP" ]; then
  /bin/mv "$APP" "$BACKUP"
fi

if ! /bin/mv "$STAGED" "$APP"; then
  if [ -e "$BACKUP" ]; then
    /bin/mv "$BACKUP" "$APP" || true
  fi
  exit 23
fi

if ! /usr/bin/open "$APP"; then
  /bin/rm -rf "$APP" || true
  if [ -e "$BACKUP" ]; then
    /bin/mv "$BACKUP" "$APP" || true
    /usr/bin/open "$APP" || true
  fi
  exit 24
fi

/bin/rm -f "$DMG" "$0"
exit 0
`;

/** The system tools the script calls, by the absolute path it calls them with. */
export const MAC_UPDATE_SCRIPT_TOOLS = [
  "/usr/bin/mktemp",
  "/usr/bin/hdiutil",
  "/bin/rmdir",
  "/bin/rm",
  "/bin/kill",
  "/bin/sleep",
  "/usr/bin/ditto",
  "/usr/libexec/PlistBuddy",
  "/usr/bin/codesign",
  "/usr/sbin/spctl",
  "/usr/bin/sed",
  "/usr/bin/head",
  "/bin/mv",
  "/usr/bin/open",
] as const;
