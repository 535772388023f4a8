// Workout records as the rest of the page uses them.
export { exportFit } from './exportFit.ts';
export { FIT_SVC, type FitSvcKey } from './fitServices.ts';
export { type HistoryEntry, histRec, loadHistory } from './history.ts';
export { createHistoryView, type HistoryView } from './historyView.ts';
export { createRecorder, fitRow, type Recorder, startRecorder } from './recorderLoop.ts';
