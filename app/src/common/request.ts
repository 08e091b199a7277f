/** What a page that sends its own calls shows when one gets no usable reply. */
export const NETWORK_FAULT_TEXT = '网络异常，请稍后再试～'
