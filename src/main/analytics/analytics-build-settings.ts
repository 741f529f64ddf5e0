// The analytics project key and endpoint this build was made with: build settings, empty unless
// the build is given them (scripts/build.mjs), so a plain build sends nothing anywhere.
declare const __VELMO_ANALYTICS_KEY__: string | undefined;
declare const __VELMO_ANALYTICS_HOST__: string | undefined;

export const BUILD_ANALYTICS_KEY: string = typeof __VELMO_ANALYTICS_KEY__ === "string" ? __VELMO_ANALYTICS_KEY__ : "";
export const BUILD_ANALYTICS_HOST: string = typeof __VELMO_ANALYTICS_HOST__ === "string" ? __VELMO_ANALYTICS_HOST__ : "";
