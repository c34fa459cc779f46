export * from './envelope.ts';
export * from './sign.ts';
export * from './geo.ts';
export * from './city.ts';
export * from './yetai.ts';
export * from './account.ts';
export * from './zixun.ts';
export * from './location.ts';
