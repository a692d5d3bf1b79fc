// What the member reads when the network fails: the request client and the UI bridge (a kit
// part that could not be fetched) say the same.
export const NETWORK_ERROR = '网络异常，请稍后再试!';
