import type { RefObject } from 'react';

import type { UseTorchAvailable } from './torch.types';

/** Android: expo-camera switches the back camera's flash unit as a torch; phones for gate duty have one. */
export const useTorchAvailable: UseTorchAvailable = (_area: RefObject<unknown>) => true;
