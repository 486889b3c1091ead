/**
 * Marker text that probe pages write once their functions are on window.
 */
export const PAGE_READY = 'ready';
