import { platform } from '../../platform';

/**
 * Opens a web page in an outside application, falling back to the platform's default way when
 * nothing took it; a failure is handed to `onError` while the asking screen is still shown.
 */
export async function openExternalPage(url: string, isShown: () => boolean, onError: (error: unknown) => void): Promise<void> {
  const launcher = platform().urlLauncher;
  try {
    const opened = await launcher.launch(url, 'externalApplication');
    if (!opened && isShown()) await launcher.launch(url, 'platformDefault');
  } catch (error) {
    if (isShown()) onError(error);
  }
}
