import { BackHandler } from 'react-native';

import type { AppExitPort, BackPort } from '../ports';

// BackHandler already asks the newest listener first and stops at the first that answers true.
export const deviceBack: BackPort = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};

export const deviceAppExit: AppExitPort = {
  exit: () => BackHandler.exitApp(),
};
