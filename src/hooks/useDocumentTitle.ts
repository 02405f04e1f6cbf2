// Names the browser tab after the screen in front: "{title} · Quillbox", from the `title`
// option that each layout gives its screens. The router's own title handling is off, so this
// follows the navigation state instead. The start-up gate calls it once; it stays mounted.
import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { setDocumentTitle } from '@/platform/documentTitle';

export const APP_NAME = 'Quillbox';

/** The browser tab's text for a screen title; the app's name alone when there is none. */
export function documentTitleFor(title: unknown): string {
  return typeof title === 'string' && title.trim() !== '' ? `${title} · ${APP_NAME}` : APP_NAME;
}

export function useDocumentTitle(): void {
  const navigation = useNavigationContainerRef();

  useEffect(() => {
    const update = () => {
      if (!navigation.isReady()) return;
      const options = navigation.getCurrentOptions() as { title?: unknown } | undefined;
      setDocumentTitle(documentTitleFor(options?.title));
    };
    update();
    const stopState = navigation.addListener('state', update);
    const stopOptions = navigation.addListener('options', update);
    return () => {
      stopState();
      stopOptions();
    };
  }, [navigation]);
}
