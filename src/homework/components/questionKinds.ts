// The question component of each item kind; kinds without one show nothing to answer.
import type { Component } from 'vue'
import oneChoice from './oneChoice.vue'
import multiChoice from './multiChoice.vue'
import essay from './essay.vue'
import fillBlanks from './fillBlanks.vue'
import wordsFill from './wordsFill.vue'
import oralQuestion from './oralQuestion.vue'

const KINDS: Record<number, Component> = {
  1: oneChoice,
  2: multiChoice,
  3: essay,
  6: fillBlanks,
  9: wordsFill,
  7: oralQuestion,
}

export function questionComponent(kind: unknown): Component | undefined {
  return KINDS[Number(kind)]
}
