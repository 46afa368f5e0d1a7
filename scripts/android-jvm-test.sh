#!/usr/bin/env bash
# The Android app's own Java on the JVM: compiles every source under app/android/app/src/main/java
# against Capacitor's real sources (node_modules/@capacitor/android) and the stubs of the Android
# API it uses (app/android/jvm-stubs), then runs the JUnit tests of app/android/app/src/test/java.
# Needs a JDK 17+, Debian's junit4 and hamcrest, and libandroid-json-java (Android's own org.json,
# which decides how the bridge boxes numbers).
set -euo pipefail
cd "$(dirname "$0")/.."

android=app/android
cap=node_modules/@capacitor/android/capacitor/src/main/java
lib=/usr/share/java
json=$lib/com.android.json.jar
junit=$lib/junit4.jar:$lib/hamcrest-core.jar
for jar in "$json" "$lib/junit4.jar" "$lib/hamcrest-core.jar"; do
  [ -f "$jar" ] || { echo "missing $jar (apt-get install junit4 libhamcrest-java libandroid-json-java)" >&2; exit 1; }
done
[ -d "$cap" ] || { echo "missing $cap (npm ci)" >&2; exit 1; }

out="$(mktemp -d /tmp/kalvora-jvm.XXXXXX)"
trap 'rm -rf "$out"' EXIT
javac_flags=(-encoding UTF-8 -proc:none -nowarn)

# The stubs answer like android.jar does: every body throws "Stub!".
javac -encoding UTF-8 -proc:none -d "$out/stubs" -cp "$json" $(find "$android/jvm-stubs" -name '*.java')

# The Capacitor classes the tests load; javac reads the rest of Capacitor only for its signatures.
cap_run=("$cap"/com/getcapacitor/{Plugin,PluginCall,PluginResult,PluginMethod,JSObject,JSArray,PermissionState,Logger}.java
  "$cap"/com/getcapacitor/annotation/*.java)

# All of our Java, with Capacitor's sources for every type it names (-implicit:none: read, not built).
javac "${javac_flags[@]}" -d "$out/main" -cp "$out/stubs:$json" -sourcepath "$cap" -implicit:none \
  $(find "$android/app/src/main/java" -name '*.java') \
  "${cap_run[@]}"

# The tests with them, in one run: javac then reads Capacitor's sources as it did above.
tests=$(find "$android/app/src/test/java" -name '*Test.java')
javac "${javac_flags[@]}" -d "$out/test" -cp "$out/stubs:$json:$junit" -sourcepath "$cap" -implicit:none \
  $(find "$android/app/src/main/java" "$android/app/src/test/java" -name '*.java') \
  "${cap_run[@]}"
classes=$(for t in $tests; do t=${t#"$android/app/src/test/java/"}; t=${t%.java}; echo "${t//\//.}"; done)
java -cp "$out/test:$out/stubs:$json:$junit" org.junit.runner.JUnitCore $classes
