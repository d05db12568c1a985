/*
 * Joins the feature reducers into one Redux state and builds the store over it, with thunk so that
 * functions can be dispatched too. The state and store types are inferred from these values, and
 * the typed hooks carry them into components.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore, type Action } from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { authReducer } from '../actions/authSlice';
import { blocksReducer } from '../actions/blocksSlice';
import { challengeReducer } from '../actions/challengeSlice';
import { contestReducer } from '../actions/contestSlice';
import { generalReducer } from '../messages/generalSlice';
import { camReducer } from './camSlice';

export const rootReducer = combineReducers({
  auth: authReducer,
  cam: camReducer,
  challenge: challengeReducer,
  general: generalReducer,
  contest: contestReducer,
  blocks: blocksReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
/**
 * Plain Redux dispatch accepts action objects only; this type also accepts an Operation and gives
 * back that operation's own result.
 */
export type AppDispatch = ThunkDispatch<RootState, undefined, Action>;
/** A step dispatched like an action: it runs with dispatch and a state reader, and its result goes back to the dispatcher. */
export type Operation<Result = void> = ThunkAction<Result, RootState, undefined, Action>;

/**
 * Makes a new store with its own state at each call; registerApp calls it once and hands the
 * result to AppRoot.
 */
export function createAppStore() {
  return createStore(rootReducer, applyMiddleware(thunk));
}

export type AppStore = ReturnType<typeof createAppStore>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();
