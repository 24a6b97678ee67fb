/*
 * Runs the server, handing a failed start to `exitOnStartupFailure`.
 */
import { exitOnStartupFailure, runServer } from './main.ts';

runServer().catch(exitOnStartupFailure);
