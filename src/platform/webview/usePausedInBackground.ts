import { useEffect, type RefObject } from 'react';
import { AppState } from 'react-native';

const MARK = '__pausedByApp';

// The engine keeps playing a page's media while the app is away; these stop what plays and start again
// only what they stopped. Both end in `true`: the engine wants a value it can hand back.
export const PAUSE_MEDIA = `document.querySelectorAll('video,audio').forEach(function(m){if(!m.paused){m.${MARK}=true;m.pause();}});true;`;
export const RESUME_MEDIA = `document.querySelectorAll('video,audio').forEach(function(m){if(m.${MARK}){delete m.${MARK};var p=m.play();if(p)p.catch(function(){});}});true;`;

interface Injectable {
  injectJavaScript(script: string): void;
}

/** Pauses the page's media while the app is in the background, and resumes it on return. */
export function usePausedInBackground(view: RefObject<Injectable | null>): void {
  useEffect(() => {
    let away = false;
    const watch = AppState.addEventListener('change', (state) => {
      if (state === 'background' && !away) {
        away = true;
        view.current?.injectJavaScript(PAUSE_MEDIA);
      } else if (state === 'active' && away) {
        away = false;
        view.current?.injectJavaScript(RESUME_MEDIA);
      }
    });
    return () => watch.remove();
  }, [view]);
}
