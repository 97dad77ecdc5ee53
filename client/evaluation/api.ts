// Types of the classroom evaluation and comment screens; their pages call the operations themselves.

export type { Pingjia, Pingyu } from '../../contract/evaluation';
export { PINGYU_MAX } from '../../contract/evaluation';
