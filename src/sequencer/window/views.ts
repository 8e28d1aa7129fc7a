// The effect browser's screens, loaded together: whoever opens one window opens the others soon.
export { default as Window1 } from './sequencerwindow1.view.vue';
export { default as Window1Filter } from './sequencerwindow1filtereffects.view.vue';
export { default as Window2 } from './sequencerwindow2.view.vue';
export { default as Window2Filter } from './sequencerwindow2filtereffects.view.vue';
export { default as Window2SubSeq } from './sequencerwindow2subseq.view.vue';
export { default as Window2SubSeqList } from './sequencerwindow2subseqlist.view.vue';
export { default as Window2SubSeqListFilter } from './sequencerwindow2subseqlistfiltereffects.view.vue';
export { default as Window3 } from './sequencerwindow3.view.vue';
export { default as Window3Filter } from './sequencerwindow3filtereffects.view.vue';
