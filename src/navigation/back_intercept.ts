import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { usePageResult } from './page_route';

/**
 * Inside a page: however it is left (back arrow, system back, a swipe), the removal is held
 * back once so the page answers `result`, then goes on as asked.
 */
export function useBackIntercept<T>(result: T): void {
  const navigation = useNavigation();
  const leaving = useRef(false);
  usePageResult(result);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        leaving.current = true;
        navigation.dispatch(event.data.action);
      }),
    [navigation, result],
  );
}
