/*
 * Checks the Android project's files against the Capacitor config and the app's needs by reading
 * them as text, without building anything. The config is parsed once as the module loads, so a
 * missing or malformed one fails the whole file; the tests then look for its id, icon and sound in
 * the project. The last table tries out the address check used for native builds.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeServerUrlProblem } from '../app/src/cloud/native_build';

const ROOT = path.resolve(import.meta.dirname, '..');
const ANDROID_APP = path.join(ROOT, 'android/app');
const MAIN = path.join(ANDROID_APP, 'src/main');

const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
/**
 * The cast checks nothing at run time, so the optional parts are read with ?. and a missing one
 * shows up as a failed expectation.
 */
const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; hostname?: string };
  plugins?: { LocalNotifications?: { smallIcon?: string; sound?: string } };
};

describe('the Android project', () => {
  it('is the app the web build expects: id, name, web folder and the origin the server allows', () => {
    expect(config).toMatchObject({ appId: 'id.pilora.app', appName: 'Pilora', webDir: 'dist-android' });
    // The origin the native app's pages have; the server's PILORA_ALLOWED_ORIGINS must name it.
    expect(`${config.server?.androidScheme}://${config.server?.hostname}`).toBe('https://localhost');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="app_name">Pilora</string>');
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    // Java folders follow the package name: id.pilora.app becomes
    // java/id/pilora/app/MainActivity.java.
    expect(existsSync(path.join(MAIN, `java/${config.appId.replaceAll('.', '/')}/MainActivity.java`))).toBe(
      true,
    );
  });

  it('asks for the camera, notifications and exact alarms, over HTTPS only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Captures the part after "android.permission.", so CAMERA stands for the full name.
    const permissions = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((match) => match[1]);
    // The list must match exactly, so a permission added to the manifest fails here until it is
    // listed. Sorting makes the manifest's order irrelevant.
    expect(permissions.sort()).toEqual(['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM']);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:allowBackup="false"');
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toContain('cleartextTrafficPermitted="false"');
  });

  it('carries our launcher icons and launch image at every density', () => {
    const res = path.join(MAIN, 'res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // Compares the whole folder listing: an extra file fails as surely as a missing one.
      expect(readdirSync(path.join(res, `mipmap-${density}`)).sort()).toEqual([
        'ic_launcher.png',
        'ic_launcher_foreground.png',
        'ic_launcher_round.png',
      ]);
      expect(existsSync(path.join(res, `drawable-port-${density}/splash.png`))).toBe(true);
    }
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#4CAF50');
  });

  it('holds the reminder icon and sound the notification plugin is set to use', () => {
    const notifications = config.plugins?.LocalNotifications;
    const res = path.join(MAIN, 'res');
    // The sound is named with its extension, while the icon gets .png added below. If the plugin
    // settings are missing, the path ends in "undefined" and the test fails, as no such file
    // exists.
    expect(existsSync(path.join(res, `raw/${notifications?.sound}`))).toBe(true);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(existsSync(path.join(res, `drawable-${density}/${notifications?.smallIcon}.png`))).toBe(true);
  });

  // null marks an address that must be accepted, including one with a port or a path; a pattern
  // must match the problem reported. An empty address counts as not set, and plain http is refused
  // even for a local network address.
  it.each([
    ['https://192.168.1.20:8443', null],
    ['https://klinik.example/', null],
    ['', /not set/],
    ['http://192.168.1.20:8080', /https/],
    ['https://klinik.example/pilora', null],
    ['klinik', /not an address/],
  ])('server address %j for the native build', (address, problem) => {
    const found = nativeServerUrlProblem(address);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
