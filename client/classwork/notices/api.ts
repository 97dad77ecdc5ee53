// Types of the class notice screens; their pages call the operations themselves.

export type { ClassNotice } from '../../../contract/classnotice';
