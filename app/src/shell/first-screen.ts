// When the first screen may be drawn. It shows in the device's language (the
// preferences start from it) and needs that language's table; it waits for
// the Arabic faces where the platform says so (always on the phone, behind the
// splash screen; in the browser only for an Arabic first screen). Whatever it
// does not wait for is fetched once it has painted.
import { useEffect, useState } from 'react';

import { deviceLanguage, loadCatalogue, loadCountryNames, useCatalogueReady } from '@/i18n/localizer';
import { firstPaint } from '@/platform/first-paint';
import { useAppFonts } from '@/ui/fonts';

export function useFirstScreenReady(): boolean {
  const [firstLanguage] = useState(deviceLanguage);
  const waitsForFaces = firstPaint.waitsForFaces(firstLanguage);
  // Even without waiting for the faces, the stack is drawn only once the router
  // has mounted: the guards' pick of the first screen is then a navigation,
  // which the address bar follows ("/" becomes "/login").
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    let live = true;
    void Promise.resolve().then(() => live && setMounted(true));
    return () => {
      live = false;
    };
  }, []);
  const [painted, setPainted] = useState(false);
  const { loaded, error } = useAppFonts(waitsForFaces || painted);
  const catalogue = useCatalogueReady(firstLanguage);
  // A face that failed to load is not the user's concern: the app goes on without it.
  const ready = (loaded || error !== null || (mounted && !waitsForFaces)) && catalogue;

  useEffect(() => {
    if (!ready) return;
    // The frame's callbacks run before it paints; a task queued from one runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setPainted(true);
        // The other language's table too, so that switching shows it at once.
        loadCatalogue('ar').catch(() => {});
        loadCountryNames().catch(() => {});
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}
