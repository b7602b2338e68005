#!/usr/bin/env bash
# Fetches Debian unstable's API-23 android.jar into the cache with a private apt configuration:
# its own sources list, lists and cache, on the archive address this machine's apt already uses.
# Nothing is installed and the system's apt state is not touched. Prints the jar's path.
set -euo pipefail
cache="${1:?cache dir}"
jar="$cache/android-23/usr/lib/android-sdk/platforms/android-23/android.jar"
if [ -f "$jar" ]; then echo "$jar"; exit 0; fi

# The archive the system's own sources name (deb822 or one-line format).
archive=$( (grep -hs '^URIs:' /etc/apt/sources.list.d/*.sources | awk '{print $2}';
            grep -hs '^deb ' /etc/apt/sources.list /etc/apt/sources.list.d/*.list | awk '{print $2}') \
          | grep -m1 '/debian/\?$' || true)
archive="${archive:-http://deb.debian.org/debian}"

apt_dir="$cache/apt"
mkdir -p "$apt_dir/lists/partial" "$apt_dir/archives/partial" "$apt_dir/etc/preferences.d" "$apt_dir/etc/sources.list.d"
cat >"$apt_dir/etc/sources.list" <<LIST
deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] $archive unstable main
LIST
cat >"$apt_dir/apt.conf" <<CONF
Dir::Etc::SourceList "$apt_dir/etc/sources.list";
Dir::Etc::SourceParts "$apt_dir/etc/sources.list.d";
Dir::Etc::Preferences "$apt_dir/etc/preferences";
Dir::Etc::PreferencesParts "$apt_dir/etc/preferences.d";
Dir::State::Lists "$apt_dir/lists";
Dir::State::status "$apt_dir/status";
Dir::Cache "$apt_dir/cache";
Dir::Cache::archives "$apt_dir/archives";
APT::Architecture "amd64";
APT::Architectures { "amd64"; };
Acquire::Languages "none";
CONF
: >"$apt_dir/status"
mkdir -p "$apt_dir/cache"
export APT_CONFIG="$apt_dir/apt.conf"
apt-get update -qq -o Debug::NoLocking=1 >&2
(cd "$apt_dir" && apt-get download -qq -o Debug::NoLocking=1 libandroid-23-java >&2)
deb=$(ls "$apt_dir"/libandroid-23-java_*.deb | head -n1)
rm -rf "$cache/android-23" && mkdir -p "$cache/android-23"
dpkg -x "$deb" "$cache/android-23"
# The package lists are only needed for the download.
rm -rf "$apt_dir/lists" "$apt_dir/cache"
test -f "$jar"
echo "$jar"
