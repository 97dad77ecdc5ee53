/// <reference types="vite/client" />

/** The build's version name and code (set by the build, see vite.config.ts). */
declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: number;
/** base64url of the raw Ed25519 key that published builds are signed with. */
declare const __PUBLISH_PUBLIC_KEY__: string;
/** True only in the browser tests' build: exposes the screen manager and platform to them. */
declare const __TEST_HOOKS__: boolean;
