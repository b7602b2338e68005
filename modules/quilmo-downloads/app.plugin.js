// Saving into the public Downloads folder needs WRITE_EXTERNAL_STORAGE only up to Android 9;
// later versions use MediaStore without any storage permission.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_IT = '28';

function withLegacyDownloadsPermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] || 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] = manifest['uses-permission'] || []);
    let entry = permissions.find((p) => p.$['android:name'] === WRITE);
    if (!entry) {
      entry = { $: { 'android:name': WRITE } };
      permissions.push(entry);
    }
    entry.$['android:maxSdkVersion'] = LAST_SDK_NEEDING_IT;
    // Libraries declare it up to a later version; this cap wins over theirs.
    entry.$['tools:replace'] = 'android:maxSdkVersion';
    delete entry.$['tools:node'];
    return mod;
  });
}

module.exports = withLegacyDownloadsPermission;
