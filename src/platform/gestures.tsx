export { GestureRoot, PinchPanArea, type PinchPanHandlers } from './gesture_detectors';
