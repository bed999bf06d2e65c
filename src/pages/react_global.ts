// The image editor's library calls React.createElement without importing React; it needs React as a global.
import * as React from 'react';

(globalThis as { React?: typeof React }).React = React;
