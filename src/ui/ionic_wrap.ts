import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/**
 * A React wrapper for one Ionic component, built the way Ionic's own wrappers are, but in the module
 * that imports it. Ionic's wrappers all sit in one module, so importing any of them anywhere puts
 * every one the app uses (and their components) in the first screen's JavaScript.
 */
export function wrapIonic<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement } as never) as T;
}
