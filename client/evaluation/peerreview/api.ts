// Types of peer review; its pages call the operations themselves.
export type {
  IndicatorTally,
  PeerIndicator,
  PeerTask,
  PupilTally,
  Rating,
  TaskIndicator,
} from '../../../contract/peerreview';
