// What the build of the program sets: its runtime tag, the maker's endpoints and the update key.
// An installed program's marker file may set its own values over these; the test switches of the
// README point a checkout at an update server of its own.

/** The tag of the runtime (Node, the browser, the installed libraries) this build brings. */
export const RUNTIME_TAG = 'corvandel-runtime-1';

export interface BuildSettings {
  /** The stable channel's signed manifest envelope. */
  updateManifestAddress: string;
  /** Packages lie at this address followed by the version, "/" and the package's file name. */
  downloadLocation: string;
  /** Where full installers are offered to people. */
  downloadsPage: string;
  /** The Base64url text of the maker's Ed25519 public key (its 32 bytes). */
  updatePublicKey: string;
}

/** The credit line and the product's web page of the About box. */
export const PRODUCT_AUTHOR = 'el equipo de PHP Corvandel';
export const PRODUCT_WEBSITE = 'https://php-corvandel.dev';

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  updateManifestAddress: 'https://actualizaciones.php-corvandel.dev/estable/manifiesto.json',
  downloadLocation: 'https://descargas.php-corvandel.dev/versiones/',
  downloadsPage: 'https://php-corvandel.dev/descargas',
  updatePublicKey: '5Ou-k8V4W8Y7cxfB5cSMn4KfNY1shqdNGlhKKtThJ8A',
};

/** The build's settings with the text members of `overrides` (an installed program's marker) over them. */
export function buildSettings(overrides: unknown): BuildSettings {
  const settings = { ...DEFAULT_BUILD_SETTINGS };
  if (typeof overrides !== 'object' || overrides === null) return settings;
  for (const name of Object.keys(settings) as (keyof BuildSettings)[]) {
    const value = (overrides as Record<string, unknown>)[name];
    if (typeof value === 'string' && value.trim() !== '') settings[name] = value.trim();
  }
  return settings;
}

/** Test switches: an update server and key of the tester's own in place of the maker's. */
export function updateSettings(
  settings: BuildSettings,
  env: NodeJS.ProcessEnv,
): Pick<BuildSettings, 'updateManifestAddress' | 'downloadLocation' | 'updatePublicKey'> {
  const switched = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    updateManifestAddress: switched('CORVANDEL_UPDATE_MANIFEST_URL', settings.updateManifestAddress),
    downloadLocation: switched('CORVANDEL_UPDATE_DOWNLOAD_URL', settings.downloadLocation),
    updatePublicKey: switched('CORVANDEL_UPDATE_PUBLIC_KEY', settings.updatePublicKey),
  };
}
