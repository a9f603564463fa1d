/** Where the services read the time: the system's, or a test's. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
