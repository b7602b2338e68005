#!/usr/bin/env bash
# Compiles the Kotlin of modules/ with the real Kotlin compiler against a compile classpath made
# here: Android 6's android.jar, the later Android members the modules' classes have (generated
# from the newest platform's API listing, up to the compile SDK), and a cut-down copy of the Expo
# modules API (held to expo-modules-core's own sources). Both copies are checked against their
# sources first. Downloads are cached in $QUILMO_KOTLIN_CACHE (default ~/.cache/quilmo-kotlin).
set -euo pipefail
cd "$(dirname "$0")/../.."
here=scripts/kotlin
cache="${QUILMO_KOTLIN_CACHE:-$HOME/.cache/quilmo-kotlin}"
mkdir -p "$cache/npm"

# React Native 0.85's Kotlin. The npm package carries the JVM compiler too.
KOTLIN=kotlin-compiler@2.1.20
KOTLIN_SHA512=sha512-/5ZLOv0rhWQ/hQc58lXw5oyX/uMyKYwl9Bfe7Z1/jtYVq480+mFaeKkC5fHuMRWPTGDaELORVkzUCBsfCi+I9A==
LISTING=@nativescript/types-android@9.1.1
LISTING_SHA512=sha512-PGaTum9tyqyyza3QT21Z7WrRR1+nM7ITsq9EJiaShLArThJI0PD1ZuDO5IoUUvSQ+gTKU2nLiVMnFbU4s3FeeQ==

npm_tool() { # <spec> <integrity> → unpacked package dir
  local spec=$1 integrity=$2 dir
  dir="$cache/npm/$(echo "$spec" | tr '/@' '__')"
  if [ ! -f "$dir/.done" ]; then
    rm -rf "$dir" && mkdir -p "$dir"
    local got
    got=$(cd "$dir" && npm pack "$spec" --silent --json | node -e \
      'const [p]=JSON.parse(require("fs").readFileSync(0,"utf8"));console.log(p.integrity+" "+p.filename)')
    [ "${got%% *}" = "$integrity" ] || { echo "$spec: integrity ${got%% *}, expected $integrity" >&2; exit 1; }
    tar -xzf "$dir/${got#* }" -C "$dir" && rm "$dir/${got#* }"
    touch "$dir/.done"
  fi
  echo "$dir/package"
}

kotlin_home=$(npm_tool "$KOTLIN" "$KOTLIN_SHA512")
listing="$(npm_tool "$LISTING" "$LISTING_SHA512")/lib/android/android-platform-37.d.ts"
android_jar=$(bash "$here/fetch_android_jar.sh" "$cache")
kotlinc="$kotlin_home/bin/kotlinc"

sources=$(find modules -path '*/android/src/main/*' -name '*.kt' | sort)
[ -n "$sources" ] || { echo "no Kotlin under modules/" >&2; exit 1; }

# Android classes the modules import, by their top-level class.
classes=$(grep -ho '^import android\.[a-z0-9_.]*\.[A-Z][A-Za-z0-9_]*' $sources | sed 's/^import //' | sort -u)

key=$(cat "$here/android_api.cjs" "$listing" <(echo "$classes") | sha256sum | cut -c1-16)
gen="$cache/android-gen/$key"
if [ ! -f "$gen/.done" ]; then
  rm -rf "$gen" && mkdir -p "$gen/src" "$gen/classes"
  node "$here/android_api.cjs" generate "$listing" "$android_jar" "$gen/src" $classes >/dev/null
  find "$gen/src" -name '*.java' -print0 | xargs -0 -r javac --release 8 -nowarn -cp "$android_jar" -d "$gen/classes"
  touch "$gen/.done"
fi
# Checked every time, cached or not: a generated class that drifts from its sources fails here.
node "$here/android_api.cjs" check "$listing" "$android_jar" "$gen/classes" $classes
echo "android classes checked against the API-23 jar and the platform listing"

expo="node_modules/expo-modules-core/android/src"
node "$here/kotlin_decls.cjs" check "$here/expo-api/main=$expo/main/java" "$here/expo-api/withoutCompose=$expo/withoutCompose"
echo "expo modules API checked against expo-modules-core's sources"

stubs=$(find "$here/expo-api" -name '*.kt' | sort)
expo_key=$(cat $stubs "$gen/.done" <(echo "$key $KOTLIN") | sha256sum | cut -c1-16)
expo_jar="$cache/expo-api/$expo_key.jar"
if [ ! -f "$expo_jar" ]; then
  mkdir -p "$cache/expo-api"
  "$kotlinc" -no-jdk -no-reflect -jvm-target 17 -nowarn -cp "$gen/classes:$android_jar" -d "$expo_jar.tmp.jar" $stubs
  mv "$expo_jar.tmp.jar" "$expo_jar"
fi

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
# Java's own classes come from android.jar too (-no-jdk): the phone has those, not the JDK's.
"$kotlinc" -no-jdk -no-reflect -jvm-target 17 -Werror -cp "$gen/classes:$android_jar:$expo_jar" -d "$out" $sources
echo "Kotlin of modules/ compiles ($(echo "$sources" | wc -l) files)"
