import { create } from 'apisauce';
import type { CreateHttpClient, HttpClient } from './httpClient.types';

export const createHttpClient: CreateHttpClient = (config) => create(config) as unknown as HttpClient;
