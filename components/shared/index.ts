// The shared components registered globally at page start, by name.
import type { Component } from 'vue'

export const SHARED_COMPONENTS: Record<string, Component> = {}
